/*
 * Tests the limits on password attempts and the fair sharing of work slots, first as classes on
 * their own and then through a running service. The class tests set the clock or release tasks by
 * hand, so their results do not hang on the machine's speed. The cases with production values
 * share one service and a clock that moves only when a test adds to it, and each ends with a staff
 * reset so that its counts do not reach the next. The flood tests run in real time and start
 * services of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from './api-routes';
import { DEFAULT_SIGN_IN_LIMITS, FairSlots, Throttle, TOO_MANY_ATTEMPTS } from './limits';
import { postFrom, startTestService, type TestService } from './test-service';

const MINUTE = 60_000;
/**
 * Written out here as well as imported, so that a change to the wording has to be made on purpose;
 * the first production case compares the two.
 */
const TOO_MANY = { ok: false, error: 'Too many attempts. Please wait a few minutes and try again.' };

describe('Throttle', () => {
  // The third failure already starts a wait: 1 minute, then 2, then 4, and the next stays at 4
  // instead of 8 because of maxWaitMs.
  const rule = { free: 3, firstWaitMs: MINUTE, maxWaitMs: 4 * MINUTE, forgetMs: 60 * MINUTE };
  // Each step: [ms since the start, what happens to key "k", the wait it reads afterwards]. "fail", "pass"
  // and "forgive" are whole attempts; "begin" starts one that "end" ends without counting it.
  type Step = [number, 'fail' | 'pass' | 'forgive' | 'begin' | 'end' | 'none', number];
  // In the case of attempts in flight, one failure and two open attempts make three, so a wait of
  // a minute shows at once; ending one uncounted brings the count back to two and the wait to 0.
  // In the last case the failure at 61 minutes comes after forgetMs, so it counts as the first.
  it.each<[string, Step[]]>([
    [
      'free failures, then waits doubling up to the cap',
      [
        [0, 'fail', 0],
        [0, 'fail', 0],
        [0, 'fail', MINUTE],
        [MINUTE, 'none', 0],
        [MINUTE, 'fail', 2 * MINUTE],
        [3 * MINUTE, 'fail', 4 * MINUTE],
        [7 * MINUTE, 'fail', 4 * MINUTE],
      ],
    ],
    [
      'attempts in flight count until they end',
      [
        [0, 'fail', 0],
        [0, 'begin', 0],
        [0, 'begin', MINUTE],
        [0, 'end', 0],
      ],
    ],
    [
      'a success that forgives clears the count; one that does not leaves it',
      [
        [0, 'fail', 0],
        [0, 'fail', 0],
        [0, 'pass', 0],
        [0, 'fail', MINUTE],
        [MINUTE, 'forgive', 0],
        [MINUTE, 'fail', 0],
      ],
    ],
    [
      'an hour without a failure starts afresh',
      [
        [0, 'fail', 0],
        [0, 'fail', 0],
        [0, 'fail', MINUTE],
        [61 * MINUTE, 'fail', 0],
      ],
    ],
  ])('%s', (_name, steps) => {
    let clock = 0;
    // The throttle reads the time through this function, so setting clock moves it forward without
    // waiting.
    const t = new Throttle(rule, () => clock);
    for (const [at, what, wait] of steps) {
      clock = at;
      if (what === 'begin') t.begin('k');
      else if (what === 'end') t.end('k', false);
      else if (what !== 'none') {
        t.begin('k');
        // The second argument counts a failure and the third clears the count; "pass" sends false
        // for both and leaves the count as it was.
        t.end('k', what === 'fail', what === 'forgive');
      }
      // The step's time and action are compared too, only so that a failure message shows which
      // step went wrong.
      expect([at, what, t.waitMs('k')]).toEqual([at, what, wait]);
    }
    expect(t.waitMs('other')).toBe(0);
  });
});

describe('FairSlots', () => {
  it('runs at most its size at once, each key in order, and passes failures on', async () => {
    const slots = new FairSlots(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (i: number) =>
      slots.run('k', async () => {
        running += 1;
        // Tasks add themselves before their pause and leave after it, so most ends as the largest
        // number that ran together.
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running -= 1;
        // Recorded at the finish, but every task pauses equally long, so this follows the order in
        // which they started.
        order.push(i);
        if (i === 3) throw new Error('three');
        return i;
      });
    // allSettled, because task 3 rejects on purpose; the tasks after it must still run, so a
    // failure has to give its slot back.
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map(task));
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5, 6]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      1,
      2,
      'failed',
      4,
      5,
      6,
    ]);
    // A key with nothing left to run is dropped, so keys seen once do not pile up.
    expect(slots.activeKeys).toBe(0);
  });

  it('serves the keys in turn, one that comes late at the next free slot', async () => {
    const slots = new FairSlots(1);
    const order: string[] = [];
    // Each task that starts leaves its release function here and holds the only slot until the
    // test calls it.
    const gates: (() => void)[] = [];
    const task = (key: string, name: string) =>
      slots.run(key, async () => {
        order.push(name);
        await new Promise<void>((go) => gates.push(go));
      });
    const all = [
      ...['a1', 'a2', 'a3', 'a4'].map((n) => task('a', n)),
      ...['b1', 'b2'].map((n) => task('b', n)),
    ];
    // Lets a1 take the slot before c1 asks, so c1 really comes late.
    await new Promise((r) => setTimeout(r, 0));
    const late = task('c', 'c1');
    // Each task ends when the one after it has been picked, so the order is the slots' own.
    while (order.length < 7) {
      // The loop stops once the seventh task has started. That one is still held, which is why one
      // more release follows the loop.
      gates.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    gates.shift()?.();
    await Promise.all([...all, late]);
    // c1 joins the round behind b, so it runs third, ahead of a2, which was queued before it. Once
    // b and c have nothing left, a runs alone.
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
  });
});

describe('sign-in limits with the production values', () => {
  let s: TestService;
  // Starts at the real time but then stands still, so the Retry-After values below are exact.
  let clock = Date.now();
  beforeAll(async () => {
    s = await startTestService({ signInLimits: DEFAULT_SIGN_IN_LIMITS, now: () => clock });
  });
  afterAll(() => s.close());

  it('waits a phone out after five wrong passwords, doubling the wait, and forgets it on success', async () => {
    expect(TOO_MANY_ATTEMPTS).toBe(TOO_MANY.error);
    const { phone } = await s.register();
    // The fifth wrong password still gets the ordinary answer; the wait it starts meets the next
    // attempt.
    for (let i = 0; i < 5; i++) {
      expect((await s.post('login.php', { phone, password: 'wrong-1' })).json).toEqual({
        ok: false,
        error: TEXTS.wrongLogin,
      });
    }
    // Even the right password waits now: a guesser must not learn that it was right.
    const held = await s.post('login.php', { phone, password: 'secret1' });
    expect([held.status, held.headers.get('retry-after'), held.json]).toEqual([429, '60', TOO_MANY]);
    // Another phone from the same address is not held up.
    const other = await s.register();
    expect((await s.post('login.php', { phone: other.phone, password: 'secret1' })).json.ok).toBe(true);

    // When the minute is over, one attempt is let through. It is the sixth failure, so the next
    // wait is 120 seconds.
    clock += MINUTE;
    expect((await s.post('login.php', { phone, password: 'wrong-1' })).status).toBe(401);
    const longer = await s.post('login.php', { phone, password: 'secret1' });
    expect([longer.status, longer.headers.get('retry-after')]).toEqual([429, '120']);

    clock += 2 * MINUTE;
    // This success clears the count, so the wrong password after it is a first failure and does
    // not hold up the sign-in that follows. Had the count stayed, it would have been the seventh
    // and started a new wait.
    expect((await s.post('login.php', { phone, password: 'secret1' })).json.ok).toBe(true);
    expect((await s.post('login.php', { phone, password: 'wrong-1' })).status).toBe(401);
    expect((await s.post('login.php', { phone, password: 'secret1' })).json.ok).toBe(true);
    await s.staff('POST', '/staff/reset');
  });

  it('lets a burst sent at once spend no more than the free attempts', async () => {
    const { phone } = await s.register();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => s.post('login.php', { phone, password: 'wrong-1' })),
    );
    // Attempts count from their start, not from their result. Otherwise all twenty could pass the
    // check before the first hash was done.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
    await s.staff('POST', '/staff/reset');
  });

  it('a wrong current password in a password change counts for the phone', async () => {
    const { token, phone } = await s.register();
    for (let i = 0; i < 5; i++) {
      const a = await s.post(
        'change_password.php',
        { old_password: 'nope!!', new_password: 'newpass1' },
        token,
      );
      expect(a.json).toEqual({ ok: false, error: TEXTS.oldPassword });
    }
    const held = await s.post(
      'change_password.php',
      { old_password: 'secret1', new_password: 'newpass1' },
      token,
    );
    expect([held.status, held.json]).toEqual([429, TOO_MANY]);
    // A password change and a sign-in share the phone's count, so five failures in one hold back
    // the other, even with the right password.
    expect((await s.post('login.php', { phone, password: 'secret1' })).status).toBe(429);
    await s.staff('POST', '/staff/reset');
  });

  it('holds an address after thirty wrong passwords or registrations, for every phone', async () => {
    // Thirty attempts: two registrations and 28 wrong passwords for phones nobody has.
    const { token, phone } = await s.register();
    // Every phone here is different, 0930000000 to 0930000027, so none comes near its own limit of
    // five and only the address count grows.
    for (let i = 0; i < 28; i++) {
      expect(
        (await s.post('login.php', { phone: `09300${String(i).padStart(5, '0')}`, password: 'x' })).status,
      ).toBe(401);
    }
    const form = { first_name: 'Abebe', last_name: 'Kebede', phone: '0933000001', password: 'secret1' };
    // The thirtieth attempt: it still succeeds, and the wait begins after it.
    const made = await s.post('register.php', { ...form, audience: 'supplier' });
    expect(made.json.ok).toBe(true);
    for (const a of [
      await s.post('login.php', { phone, password: 'secret1' }),
      await s.post('register.php', { ...form, phone: '0933000002', audience: 'supplier' }),
      await s.post('change_password.php', { old_password: 'secret1', new_password: 'newpass1' }, token),
    ]) {
      expect([a.status, a.headers.get('retry-after'), a.json]).toEqual([429, '60', TOO_MANY]);
    }
    // Refusals that cost nothing are still answered for what they are.
    expect((await s.post('register.php', { ...form, password: '123' })).json.error).toBe(TEXTS.password);
    // The reset the tests use between cases also forgets every count.
    await s.staff('POST', '/staff/reset');
    // The phone is the one registered above, and phone is UNIQUE among customers, so the reset has
    // to remove the customer as well as the counts.
    expect((await s.post('register.php', { ...form, audience: 'supplier' })).json.ok).toBe(true);
    await s.staff('POST', '/staff/reset');
  });
});

describe('sign-ins from many addresses', () => {
  it("let another address's sign-in through at the next free hash, ahead of a flood from others", async () => {
    const s = await startTestService();
    try {
      const { phone } = await s.register();
      let floodDone = 0;
      const flood = Array.from({ length: 60 }, (_, i) =>
        postFrom(s.url, `127.0.0.${10 + (i % 3)}`, 'login.php', {
          phone: `09401${String(i).padStart(5, '0')}`,
          password: 'guess-1',
        }).finally(() => {
          floodDone += 1;
        }),
      );
      // The flood is queued for its hashes before the customer asks.
      await new Promise((r) => setTimeout(r, 200));
      const mine = await postFrom(s.url, '127.0.0.20', 'login.php', { phone, password: 'secret1' });
      // Copied as soon as the customer's answer is in, because the counter goes on rising while
      // the rest of the flood finishes.
      const doneBefore = floodDone;
      expect(mine.status).toBe(200);
      // Served in turn with three addresses, not behind all sixty.
      expect(doneBefore).toBeLessThan(30);
      expect(new Set((await Promise.all(flood)).map((a) => a.status))).toEqual(new Set([401]));
    } finally {
      await s.close();
    }
  }, 60_000);

  it('count every hash against the address, right passwords too', async () => {
    // Only three attempts per address are allowed here. The registration comes from a different
    // address, so it uses up none of the three.
    const s = await startTestService({ signInLimits: { phoneFailures: 5, addressAttempts: 3 } });
    try {
      const { phone } = await s.register();
      const from = '127.0.0.30';
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await postFrom(s.url, from, 'login.php', { phone, password: 'secret1' })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The same phone gets in from another address at once, so it was the address that was held
      // and not the phone.
      expect((await postFrom(s.url, '127.0.0.31', 'login.php', { phone, password: 'secret1' })).status).toBe(
        200,
      );
    } finally {
      await s.close();
    }
  });
});

describe('a flood of logins', () => {
  let s: TestService;
  let stream = '';
  beforeAll(async () => {
    s = await startTestService();
    const { token, phone } = await s.register();
    // The order gives this customer the video, so that video.php answers with an address that
    // plays.
    await s.staff('POST', '/staff/orders', { phone, video_id: 1 });
    stream = (await s.get('video.php?id=1', token)).json.play.stream_url;
  });
  afterAll(() => s.close());

  const rangedRead = async () => {
    const t = performance.now();
    const res = await fetch(stream, { headers: { Range: 'bytes=0-65535' } });
    // The range 0-65535 includes both ends, hence 65536 bytes. The whole body is read before the
    // time is taken.
    expect((await res.arrayBuffer()).byteLength).toBe(65536);
    return performance.now() - t;
  };
  // The mean, not the median: a read held for seconds behind the hashes must weigh.
  const reads = async (n: number) => {
    let total = 0;
    // One read after another, so the reads do not slow each other down.
    for (let i = 0; i < n; i++) total += await rangedRead();
    return total / n;
  };

  it('leaves a 64 KB ranged media read within three times its idle time', async () => {
    // Warm-up reads whose time is thrown away, so first-use costs do not raise the idle figure.
    await reads(5);
    const before = await reads(20);
    let settled = 0;
    const flood = Array.from({ length: 400 }, (_, i) =>
      s
        .post('login.php', { phone: `09400${String(i).padStart(5, '0')}`, password: 'guess-1' })
        .finally(() => {
          settled += 1;
        }),
    );
    // Every login has reached the service and waits for its hash by now.
    await new Promise((r) => setTimeout(r, 500));
    const during = await reads(20);
    // Copied before the flood is awaited; by the end all 400 will have settled and the count would
    // prove nothing.
    const settledByThen = settled;
    const answers = await Promise.all(flood);
    // Idle is taken on both sides of the flood, so a machine busy with other work weighs on both figures.
    const idle = (before + (await reads(20))) / 2;
    // The bound below is three times the idle mean, with idle taken as at least 10 ms: an idle
    // read of 2 ms allows 30 ms during the flood, one of 20 ms allows 60.
    console.log(`64 KB ranged read: ${idle.toFixed(1)} ms idle, ${during.toFixed(1)} ms during 400 logins`);
    // An idle read of a millisecond or two is within the machine's own jitter; a read held behind the
    // hashes waits for a thread for tens of milliseconds at each file operation, far above the floor.
    expect(during).toBeLessThanOrEqual(3 * Math.max(idle, 10));
    // The reads were measured while the logins still waited for their hashes.
    expect(settledByThen).toBeLessThan(400);
    // Every login was checked and refused as wrong. A 429 would mean that some had skipped their
    // hash and the load was lighter than intended.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([401]));
  }, 60_000);
});
