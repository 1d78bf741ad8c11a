import type { Preferences } from '../platform/types';
import type { OrderItem } from '../service/models';
import { isObject, parseJson } from '../service/models';

type SeenOrder = Pick<OrderItem, 'videoId' | 'videoTitle' | 'createdAt' | 'status'>;

/** The status of each order as the customer last saw it, by orderKey. */
export type SeenStatuses = Readonly<Record<string, string>>;

export type OrderNotice = {
  readonly kind: 'approved' | 'rejected';
  readonly title: string;
  readonly videoId: number;
};

const DECIDED = new Set(['approved', 'rejected']);

/**
 * The answer names no order by a number of its own. A customer has at most one pending order per video, so the
 * video with the time it was ordered tells orders apart; an order without a video id falls back on its title.
 */
export function orderKey(o: SeenOrder): string {
  return `${o.videoId > 0 ? o.videoId : o.videoTitle}|${o.createdAt}`;
}

/**
 * What to tell the customer about `orders`, given what they saw last (null: never looked before, so there is
 * nothing to announce yet). Only an order seen pending and now decided is news; when several are, an approval
 * goes first since it is the one that unlocks something. A decided order never goes back to pending, so an
 * older answer arriving late cannot make the same decision news a second time.
 */
export function orderNotice(
  seen: SeenStatuses | null,
  orders: readonly SeenOrder[],
): { notice: OrderNotice | null; seen: Record<string, string> } {
  const next: Record<string, string> = {};
  const news: SeenOrder[] = [];
  for (const o of orders) {
    const key = orderKey(o);
    const before = seen?.[key];
    if (before !== undefined && DECIDED.has(before) && !DECIDED.has(o.status)) {
      next[key] = before;
      continue;
    }
    next[key] = o.status;
    if (before === 'pending' && DECIDED.has(o.status)) news.push(o);
  }
  const first = news.find((o) => o.status === 'approved') ?? news[0];
  const notice = first
    ? { kind: first.status as OrderNotice['kind'], title: first.videoTitle, videoId: first.videoId }
    : null;
  return { notice, seen: next };
}

function readSeen(raw: string | null): SeenStatuses | null {
  if (raw === null) return null;
  try {
    const value = parseJson(raw);
    if (!isObject(value)) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return null;
  }
}

/**
 * Remembers, per customer, the statuses of their orders as last seen, and tells which decision is news. Loads
 * overlap (the Home tab's badge and the Orders tab reload together); they are compared one after another, so
 * one decision is news once.
 */
export class OrderWatch {
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly _prefs: () => Preferences) {}

  static key(customerId: number): string {
    return `order_status_${customerId}`;
  }

  seen(customerId: number, orders: readonly SeenOrder[]): Promise<OrderNotice | null> {
    const run = this._chain.then(async () => {
      const prefs = this._prefs();
      const key = OrderWatch.key(customerId);
      const result = orderNotice(readSeen(await prefs.getString(key)), orders);
      await prefs.setString(key, JSON.stringify(result.seen));
      return result.notice;
    });
    this._chain = run.catch(() => undefined);
    return run;
  }
}
