import { ApiError, type Ctx } from './context';
import { nowText, TXN_KEY } from './db';
import { type Actor, actorName } from './staff-accounts';

/**
 * The fixed reasons for a rejection, by the code the app receives. The app shows each in the customer's
 * language; the English text also goes into the order's note, for an app that does not know the codes.
 */
export const REJECT_REASONS = {
  amount_mismatch: 'The amount does not match the price.',
  txn_not_found: 'We could not find this transaction ID.',
  screenshot_unreadable: 'The screenshot cannot be read.',
  payment_reused: 'This payment was already used for another order.',
} as const;

export type RejectReason = keyof typeof REJECT_REASONS | 'other';
export const REASON_CODES = [...Object.keys(REJECT_REASONS), 'other'] as RejectReason[];
export const MAX_NOTE_LENGTH = 500;

export type Decision = 'approved' | 'rejected';

export interface OrderEvent {
  ref: string;
  action: Decision | 'reopened';
  /** The staff member's name; null for the shared staff token. */
  by: string | null;
  reason: RejectReason | null;
  note: string | null;
  at: string;
}

interface OrderKeys {
  id: number;
  ref: string;
  customer_id: number;
  txn_id: string | null;
  status: string;
}

/** What a reviewer should know beside the order itself: who decided it, reused payments, the customer's past. */
export function reviewFacts(ctx: Ctx) {
  const db = ctx.db;
  const reused = db.prepare(`SELECT ref, status FROM orders WHERE ${TXN_KEY} = ? AND id <> ? ORDER BY id`);
  const past = db.prepare(
    `SELECT COALESCE(SUM(status = 'approved'), 0) AS approved, COALESCE(SUM(status = 'rejected'), 0) AS rejected
     FROM orders WHERE customer_id = ? AND id <> ?`,
  );
  const last = db.prepare(
    `SELECT e.action, e.staff_name AS "by", e.reason, e.note, e.at FROM order_events e
     WHERE e.order_id = ? ORDER BY e.id DESC LIMIT 1`,
  );
  return (o: OrderKeys) => {
    const key = o.txn_id?.replace(/[ \t]/g, '').toUpperCase() ?? '';
    const decision =
      o.status === 'pending' ? undefined : (last.get(o.id) as Omit<OrderEvent, 'ref'> | undefined);
    return {
      reused_in: key ? (reused.all(key, o.id) as { ref: string; status: string }[]) : [],
      customer_orders: past.get(o.customer_id, o.id) as { approved: number; rejected: number },
      decision: decision && decision.action === o.status ? decision : null,
    };
  };
}

function record(
  ctx: Ctx,
  orderId: number,
  action: OrderEvent['action'],
  actor: Actor,
  reason?: string,
  note?: string,
) {
  ctx.db
    .prepare(
      'INSERT INTO order_events (order_id, action, staff_name, reason, note, at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(orderId, action, actorName(actor), reason ?? null, note ?? null, nowText(new Date(ctx.now())));
}

/** Records a decision that came with the order itself (the staff's own order for a customer). */
export function recordCreated(ctx: Ctx, orderId: number, status: string, actor: Actor, note: string | null) {
  if (status === 'approved' || status === 'rejected')
    record(ctx, orderId, status, actor, undefined, note ?? undefined);
}

export interface RejectChoice {
  reason: RejectReason;
  note: string | null;
}

/** A rejection's reason and note from a request body; an empty rejection is refused, not made. */
export function readRejection(body: Record<string, unknown>): RejectChoice {
  const { reason, note } = body;
  if (note !== undefined && note !== null && typeof note !== 'string')
    throw new ApiError(400, 'note must be a text.');
  const text = note?.trim() || null;
  if (text && [...text].length > MAX_NOTE_LENGTH)
    throw new ApiError(400, `The note can be at most ${MAX_NOTE_LENGTH} characters.`);
  // An older caller sends only a note: that is a reason of its own.
  const code = reason === undefined || reason === null ? (text ? 'other' : undefined) : reason;
  if (code === undefined)
    throw new ApiError(400, `Give a reason for the rejection: one of ${REASON_CODES.join(', ')}.`);
  if (typeof code !== 'string' || !REASON_CODES.includes(code as RejectReason))
    throw new ApiError(400, `reason must be one of ${REASON_CODES.join(', ')}.`);
  if (code === 'other' && !text)
    throw new ApiError(400, 'Write a note for the customer when the reason is other.');
  return { reason: code as RejectReason, note: text };
}

/** The note an app that knows no reason codes shows: the reason in English, then the staff's note. */
function customerNote(c: RejectChoice): string | null {
  const fixed = c.reason === 'other' ? null : REJECT_REASONS[c.reason];
  return [fixed, c.note].filter(Boolean).join(' ') || null;
}

function orderKeys(ctx: Ctx, ref: string): OrderKeys {
  const o = ctx.db
    .prepare('SELECT id, ref, customer_id, txn_id, status FROM orders WHERE ref = ?')
    .get(ref) as OrderKeys | undefined;
  if (!o) throw new ApiError(404, `There is no order ${ref}.`);
  return o;
}

/**
 * Approves or rejects a pending order and records who did it. Approving an order whose transaction ID came
 * with another order too needs `confirmReused`, so a reused payment is never approved by one tap.
 */
export function decideOrder(
  ctx: Ctx,
  ref: string,
  actor: Actor,
  d: { status: 'approved'; confirmReused: boolean } | { status: 'rejected'; choice: RejectChoice },
): void {
  ctx.db.transaction(() => {
    const o = orderKeys(ctx, ref);
    if (o.status !== 'pending') throw new ApiError(409, `Order ${o.ref} is already ${o.status}.`);
    const now = nowText(new Date(ctx.now()));
    if (d.status === 'approved') {
      const others = reviewFacts(ctx)(o).reused_in;
      if (others.length > 0 && !d.confirmReused) {
        const list = others.map((x) => `${x.ref} (${x.status})`).join(', ');
        throw new ApiError(
          409,
          `The transaction ID of ${o.ref} was also sent with ${list}. Send confirm_reused: true to approve it all the same.`,
        );
      }
      ctx.db
        .prepare(
          `UPDATE orders SET status = 'approved', admin_note = NULL, reject_reason = NULL, reject_note = NULL,
             decided_at = ? WHERE id = ?`,
        )
        .run(now, o.id);
      record(ctx, o.id, 'approved', actor);
    } else {
      const c = d.choice;
      ctx.db
        .prepare(
          `UPDATE orders SET status = 'rejected', admin_note = ?, reject_reason = ?, reject_note = ?, decided_at = ?
           WHERE id = ?`,
        )
        .run(customerNote(c), c.reason, c.note, now, o.id);
      record(ctx, o.id, 'rejected', actor, c.reason, c.note ?? undefined);
    }
  })();
}

/** Puts a decided order back under review; the customer's app shows it pending again, and the video locked. */
export function reopenOrder(ctx: Ctx, ref: string, actor: Actor): void {
  ctx.db.transaction(() => {
    const o = orderKeys(ctx, ref);
    if (o.status === 'pending') throw new ApiError(409, `Order ${o.ref} is already pending.`);
    ctx.db
      .prepare(
        `UPDATE orders SET status = 'pending', admin_note = NULL, reject_reason = NULL, reject_note = NULL,
           decided_at = NULL WHERE id = ?`,
      )
      .run(o.id);
    record(ctx, o.id, 'reopened', actor);
  })();
}

/** The trail of one order, oldest first, or the latest decisions of all orders, newest first. */
export function auditTrail(ctx: Ctx, ref?: string, limit = 200): OrderEvent[] {
  const base = `SELECT o.ref, e.action, e.staff_name AS "by", e.reason, e.note, e.at
                FROM order_events e JOIN orders o ON o.id = e.order_id`;
  if (ref !== undefined) {
    orderKeys(ctx, ref);
    return ctx.db.prepare(`${base} WHERE o.ref = ? ORDER BY e.id`).all(ref) as OrderEvent[];
  }
  return ctx.db.prepare(`${base} ORDER BY e.id DESC LIMIT ?`).all(limit) as OrderEvent[];
}
