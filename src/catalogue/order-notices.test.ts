/*
 * Checks how a change of order status becomes a notice: first the pure comparison in orderNotice,
 * then OrderWatch, which keeps the statuses in preferences between calls. The case table compares
 * the notice alone, while a separate test follows the returned record from call to call. In the
 * OrderWatch tests each call reads what an earlier one stored, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/node';
import { type OrderNotice, OrderWatch, orderNotice, type SeenStatuses } from './order-notices';

/**
 * With the defaults, order(1, …) gets the key "1|2026-12-01 10:00:00", the text the `seen` records
 * below spell out. A changed default date would match none of them.
 */
const order = (
  videoId: number,
  status: string,
  title = `Video ${videoId}`,
  createdAt = '2026-12-01 10:00:00',
) => ({
  videoId,
  videoTitle: title,
  createdAt,
  status,
});

describe('orderNotice', () => {
  const cases: {
    name: string;
    /**
     * Null means no earlier look, {} an earlier look that held no orders; either way an order has
     * no earlier status to compare.
     */
    seen: SeenStatuses | null;
    orders: ReturnType<typeof order>[];
    notice: OrderNotice | null;
  }[] = [
    {
      name: 'first look announces nothing, even decided orders',
      seen: null,
      orders: [order(1, 'approved'), order(2, 'rejected')],
      notice: null,
    },
    {
      name: 'a pending order now approved',
      seen: { '1|2026-12-01 10:00:00': 'pending' },
      orders: [order(1, 'approved', 'Works basics')],
      notice: { kind: 'approved', title: 'Works basics', videoId: 1 },
    },
    {
      name: 'a pending order now rejected',
      seen: { '2|2026-12-01 10:00:00': 'pending' },
      orders: [order(2, 'rejected', 'Goods')],
      notice: { kind: 'rejected', title: 'Goods', videoId: 2 },
    },
    {
      name: 'an approval goes before a rejection made at the same time',
      seen: { '2|2026-12-01 10:00:00': 'pending', '3|2026-12-01 10:00:00': 'pending' },
      orders: [order(2, 'rejected'), order(3, 'approved')],
      notice: { kind: 'approved', title: 'Video 3', videoId: 3 },
    },
    {
      name: 'still pending, or already known decided',
      seen: { '1|2026-12-01 10:00:00': 'pending', '2|2026-12-01 10:00:00': 'approved' },
      orders: [order(1, 'pending'), order(2, 'approved')],
      notice: null,
    },
    {
      name: 'an order never seen before, decided already',
      seen: {},
      orders: [order(4, 'approved')],
      notice: null,
    },
    {
      name: 'a new order of the same video is a different order',
      seen: { '5|2026-12-01 10:00:00': 'rejected' },
      orders: [order(5, 'approved', 'Video 5', '2026-12-02 09:00:00'), order(5, 'rejected')],
      notice: null,
    },
    {
      name: 'an order without a video id is told apart by its title',
      seen: { 'Lost video|2026-12-01 10:00:00': 'pending' },
      orders: [order(0, 'approved', 'Lost video')],
      notice: { kind: 'approved', title: 'Lost video', videoId: 0 },
    },
  ];
  it.each(cases)('$name', ({ seen, orders, notice }) => {
    expect(orderNotice(seen, orders).notice).toEqual(notice);
  });

  it('keeps a decision when a late answer still says pending', () => {
    const decided = orderNotice({ '1|2026-12-01 10:00:00': 'pending' }, [order(1, 'approved')]).seen;
    const late = orderNotice(decided, [order(1, 'pending')]);
    expect(late.seen).toEqual({ '1|2026-12-01 10:00:00': 'approved' });
    // Had the late answer put "pending" back, this third call would announce the approval again.
    expect(orderNotice(late.seen, [order(1, 'approved')]).notice).toBeNull();
  });
});

describe('OrderWatch', () => {
  it('tells a decision once, per customer, across overlapping loads and restarts', async () => {
    const prefs = new MemoryPreferences();
    const watch = new OrderWatch(() => prefs);
    expect(await watch.seen(7, [order(1, 'pending')])).toBeNull();
    // Customer 8 has a record of their own. Read against customer 7's "pending", this approval
    // would be news.
    expect(await watch.seen(8, [order(1, 'approved')])).toBeNull();

    // Both calls start before either has finished. The second waits on the watch's chain, so it
    // reads "approved" as the first stored it and gives null.
    const both = await Promise.all([
      watch.seen(7, [order(1, 'approved')]),
      watch.seen(7, [order(1, 'approved')]),
    ]);
    expect(both).toEqual([{ kind: 'approved', title: 'Video 1', videoId: 1 }, null]);

    const restarted = new OrderWatch(() => prefs);
    expect(await restarted.seen(7, [order(1, 'approved')])).toBeNull();
    expect(await prefs.getString('order_status_7')).toBe('{"1|2026-12-01 10:00:00":"approved"}');
  });

  it('starts afresh from a stored record it cannot read', async () => {
    const prefs = new MemoryPreferences();
    // JSON cut off after the key: it counts as no record, so the approval below is a first look.
    await prefs.setString('order_status_7', '{"1|2026-12-01 10:00:00":');
    const watch = new OrderWatch(() => prefs);
    expect(await watch.seen(7, [order(1, 'approved')])).toBeNull();
    expect(await watch.seen(7, [order(2, 'pending')])).toBeNull();
  });
});
