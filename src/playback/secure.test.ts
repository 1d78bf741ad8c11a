/*
 * Checks that ScreenSecurity passes its switches on to the platform's screen in call order and
 * that a failing device never makes it reject. Each test swaps only the screen of a node platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodePlatform, RecordingScreen } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { ScreenSecurity } from './secure';

describe('ScreenSecurity.setSecure', () => {
  // The platform is shared by the module, so a failing screen left in place would reach the next
  // test.
  afterEach(() => setPlatform(nodePlatform()));

  it('hands each switch to the device in the order given, without waiting between them', async () => {
    const screen = new RecordingScreen();
    setPlatform({ ...nodePlatform(), screen });
    // A player opened and closed at once: neither call is awaited before the next.
    const open = ScreenSecurity.setSecure(true);
    const close = ScreenSecurity.setSecure(false);
    await Promise.all([open, close]);
    expect(screen.calls).toEqual([true, false]);
    expect(screen.secure).toBe(false);
  });

  const failing: [string, () => Promise<void>][] = [
    ['rejects', () => Promise.reject(new Error('no native handler'))],
    [
      'throws before answering',
      () => {
        // This throws before any promise exists; it is caught because setSecure makes the call
        // inside its own try.
        throw new Error('plugin missing');
      },
    ],
  ];
  it.each(failing)('ends normally when the device %s', async (_, setSecure) => {
    setPlatform({ ...nodePlatform(), screen: { setSecure } });
    await expect(ScreenSecurity.setSecure(true)).resolves.toBeUndefined();
    await expect(ScreenSecurity.setSecure(false)).resolves.toBeUndefined();
  });
});
