/*
 * Checks when a download is put off and when it starts by itself. The first suite runs the pure
 * choice of question over its connection kinds; the second drives a WifiWait through a fake
 * network whose connection the test changes by hand. Started items land in an array, so both their
 * order and an early start show up.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind, Network } from '../platform/types';
import { startQuestion, WifiWait } from './mobile-data';

class FakeNetwork implements Network {
  private readonly _listeners = new Set<(kind: ConnectionKind) => void>();
  constructor(public current: ConnectionKind) {}
  kind() {
    return this.current;
  }
  listen(listener: (kind: ConnectionKind) => void) {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  change(kind: ConnectionKind) {
    this.current = kind;
    // Iterates over a copy because WifiWait unsubscribes from inside its own callback, so the set
    // changes during the round.
    for (const l of [...this._listeners]) l(kind);
  }
  get listening() {
    return this._listeners.size;
  }
}

describe('startQuestion', () => {
  it.each([
    ['cellular', false, 'mobile-data'],
    ['cellular', true, 'usual'],
    ['wifi', false, 'usual'],
    ['unknown', false, 'usual'],
    ['none', false, 'usual'],
  ] as const)('%s with mobile data allowed %s asks the %s question', (kind, allowed, question) => {
    expect(startQuestion(kind, allowed)).toBe(question);
  });
});

describe('WifiWait', () => {
  it('starts waiting downloads once the phone leaves mobile data, and then stops listening', () => {
    const net = new FakeNetwork('cellular');
    const started: string[] = [];
    const wait = new WifiWait<string>(
      () => net,
      (v) => started.push(v),
    );
    wait.wait(1, 'one');
    wait.wait(2, 'two');
    expect([wait.has(1), wait.has(2), started]).toEqual([true, true, []]);
    // Neither offline nor cellular lets a waiting download start, so both changes must leave the
    // queue and its listener in place.
    net.change('none');
    net.change('cellular');
    expect(started).toEqual([]);
    net.change('wifi');
    expect(started).toEqual(['one', 'two']);
    // Both waits share one subscription, dropped once the queue is empty.
    expect([wait.has(1), net.listening]).toEqual([false, 0]);
  });

  it('forgets a cancelled download', () => {
    const net = new FakeNetwork('cellular');
    const started: string[] = [];
    const wait = new WifiWait<string>(
      () => net,
      (v) => started.push(v),
    );
    wait.wait(1, 'one');
    wait.cancel(1);
    // Cancelling the last waiting download also ends the subscription, before any connection
    // change.
    expect(net.listening).toBe(0);
    net.change('wifi');
    expect(started).toEqual([]);
  });

  // With no network object at all, the item starts directly and is never queued.
  it.each([
    ['wifi', () => new FakeNetwork('wifi')],
    ['unknown', () => new FakeNetwork('unknown')],
    ['a device that cannot tell', () => undefined],
  ])('starts at once on %s', (_name, network) => {
    const started: string[] = [];
    const wait = new WifiWait<string>(network, (v) => started.push(v));
    wait.wait(1, 'one');
    expect([started, wait.has(1)]).toEqual([['one'], false]);
  });
});
