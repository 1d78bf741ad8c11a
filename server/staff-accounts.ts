import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type Ctx, requestBody } from './context';
import { DUMMY_HASH_PROMISE, hashPassword, newToken, sameSecret, tokenHash, verifyPassword } from './crypto';
import { nowText } from './db';

/** Who makes a staff request: a staff member signed in on the review page, or the shared token. */
export type Actor = { kind: 'token' } | { kind: 'staff'; id: number; name: string };

/** The name a decision is recorded under; the shared token is recorded as no name. */
export function actorName(a: Actor): string | null {
  return a.kind === 'staff' ? a.name : null;
}

export const STAFF_COOKIE = 'velta_staff';
/** A staff session ends after this long without a request. */
export const STAFF_IDLE_HOURS = 12;
const HOUR_MS = 3600 * 1000;
// Its last use is written at most this often, so the page's reads are not a write each.
const TOUCH_MS = 60 * 1000;
export const MIN_STAFF_PASSWORD = 8;
const NAME = /^[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N} .'-]{0,39}$/u;

export const STAFF_TEXTS = {
  wrongSignIn: 'Wrong name or password.',
  sessionEnded: 'Your staff session has ended. Please sign in again.',
  refused: 'A valid staff token is required.',
  tokenOnly: 'Only the staff token may do this (npm run staff).',
} as const;

const timeText = (ctx: Ctx, agoMs = 0) => nowText(new Date(ctx.now() - agoMs));

function checkStaffName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim().replace(/\s+/g, ' ') : '';
  if (!NAME.test(name)) {
    throw new ApiError(
      400,
      'A staff name is 1 to 40 letters, digits, spaces, dots, dashes or apostrophes, starting with a letter or digit.',
    );
  }
  return name;
}

/** The session token of the review page, from its cookie. */
function sessionCookie(req: FastifyRequest): string | null {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === STAFF_COOKIE) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number) {
  // No expiry of its own while signed in: the service ends the session after the idle hours, and the
  // browser forgets the cookie when it closes.
  const parts = [`${STAFF_COOKIE}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Strict'];
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  if (req.protocol === 'https') parts.push('Secure');
  reply.header('Set-Cookie', parts.join('; '));
}

/**
 * Who is asking: the bearer token (command line, automation) or the review page's session cookie. A request
 * with neither, a wrong token or an ended session is refused with 401.
 */
export function staffActor(ctx: Ctx, req: FastifyRequest, staffToken: string): Actor {
  const auth = req.headers.authorization?.trim();
  if (auth) {
    const m = /^Bearer\s+(\S+)$/i.exec(auth);
    if (!m?.[1] || !sameSecret(m[1], staffToken)) throw new ApiError(401, STAFF_TEXTS.refused);
    return { kind: 'token' };
  }
  const token = sessionCookie(req);
  if (!token) throw new ApiError(401, STAFF_TEXTS.refused);
  const hash = tokenHash(token);
  const row = ctx.db
    .prepare(
      `SELECT s.staff_id AS id, st.name, s.last_used_at FROM staff_sessions s JOIN staff st ON st.id = s.staff_id
       WHERE s.token_hash = ?`,
    )
    .get(hash) as { id: number; name: string; last_used_at: string } | undefined;
  if (!row) throw new ApiError(401, STAFF_TEXTS.sessionEnded);
  if (row.last_used_at < timeText(ctx, STAFF_IDLE_HOURS * HOUR_MS)) {
    ctx.db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(hash);
    throw new ApiError(401, STAFF_TEXTS.sessionEnded);
  }
  if (row.last_used_at < timeText(ctx, TOUCH_MS)) {
    ctx.db
      .prepare('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?')
      .run(timeText(ctx), hash);
  }
  return { kind: 'staff', id: row.id, name: row.name };
}

export function requireToken(actor: Actor): void {
  if (actor.kind !== 'token') throw new ApiError(403, STAFF_TEXTS.tokenOnly);
}

/** Signing in and out work before anyone is known (a sign-out with an ended session still clears the cookie). */
export const OPEN_ROUTES = new Set(['POST /staff/session', 'DELETE /staff/session']);

/**
 * Staff accounts (made and removed with the staff token only) and the review page's sessions: sign in with
 * name and password under the customers' sign-in limits, who am I, sign out.
 */
export function registerStaffAccounts(
  app: FastifyInstance,
  ctx: Ctx,
  actorOf: (req: FastifyRequest) => Actor,
) {
  const db = ctx.db;

  app.post('/staff/session', async (req, reply) => {
    const b = requestBody(req);
    const name = typeof b.name === 'string' ? b.name.trim().replace(/\s+/g, ' ') : '';
    const password = typeof b.password === 'string' ? b.password : '';
    // One count per name, whether or not it exists, so the limit does not tell which names do.
    const staff = await ctx.signIn.attempt(
      { phone: name ? `staff:${name.toLowerCase()}` : undefined, address: req.ip },
      async () => {
        const s = db.prepare('SELECT id, name, password_hash FROM staff WHERE name = ?').get(name) as
          | { id: number; name: string; password_hash: string }
          | undefined;
        const ok = await verifyPassword(password, s?.password_hash ?? (await DUMMY_HASH_PROMISE), req.ip);
        const failed = !s || !ok;
        return { value: failed ? null : s, phoneStrike: failed, addressStrike: true };
      },
    );
    if (!staff) {
      req.log.warn({ event: 'staff_sign_in_refused', name, ip: req.ip }, 'staff sign-in refused');
      return reply.code(401).send({ ok: false, error: STAFF_TEXTS.wrongSignIn });
    }
    const token = newToken();
    const now = timeText(ctx);
    db.transaction(() => {
      db.prepare('DELETE FROM staff_sessions WHERE last_used_at < ?').run(
        timeText(ctx, STAFF_IDLE_HOURS * HOUR_MS),
      );
      db.prepare(
        'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash(token), staff.id, now, now);
    })();
    setCookie(req, reply, token);
    return { ok: true, staff: { name: staff.name } };
  });

  app.get('/staff/session', async (req) => {
    const a = actorOf(req);
    return { ok: true, staff: a.kind === 'staff' ? { name: a.name } : null };
  });

  // Ends this session on the service, not only in the browser: a copied cookie is of no use afterwards.
  app.delete('/staff/session', async (req, reply) => {
    const token = sessionCookie(req);
    if (token) db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash(token));
    setCookie(req, reply, '', 0);
    return { ok: true };
  });

  app.get('/staff/accounts', async (req) => {
    requireToken(actorOf(req));
    const accounts = db
      .prepare(
        `SELECT st.name, st.created_at,
                (SELECT MAX(last_used_at) FROM staff_sessions s WHERE s.staff_id = st.id) AS last_seen_at,
                (SELECT COUNT(*) FROM staff_sessions s WHERE s.staff_id = st.id) AS sessions,
                (SELECT COUNT(*) FROM order_events e WHERE e.staff_name = st.name) AS decisions
         FROM staff st ORDER BY st.name COLLATE NOCASE`,
      )
      .all();
    return { ok: true, accounts };
  });

  app.post('/staff/accounts', async (req) => {
    requireToken(actorOf(req));
    const b = requestBody(req);
    const name = checkStaffName(b.name);
    if (typeof b.password !== 'string' || [...b.password].length < MIN_STAFF_PASSWORD) {
      throw new ApiError(400, `The password must be at least ${MIN_STAFF_PASSWORD} characters.`);
    }
    const hash = await hashPassword(b.password, req.ip);
    try {
      db.prepare('INSERT INTO staff (name, password_hash, created_at) VALUES (?, ?, ?)').run(
        name,
        hash,
        timeText(ctx),
      );
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new ApiError(409, `There is already a staff member called ${name}.`);
      throw e;
    }
    return { ok: true, staff: { name } };
  });

  // Removing an account ends its sessions at once; its past decisions keep its name.
  app.delete<{ Params: { name: string } }>('/staff/accounts/:name', async (req) => {
    requireToken(actorOf(req));
    const name = req.params.name.trim();
    const gone = db.prepare('DELETE FROM staff WHERE name = ?').run(name).changes;
    if (!gone) throw new ApiError(404, `There is no staff member called ${name}.`);
    return { ok: true };
  });
}
