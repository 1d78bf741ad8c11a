export interface Countdown {
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

/** What is left until `endMs` at `nowMs`; null once less than one whole second remains. */
export function countdownLeft(endMs: number, nowMs: number): Countdown | null {
  const total = Math.trunc((endMs - nowMs) / 1000);
  if (!(total >= 1)) return null;
  return {
    days: Math.trunc(total / 86_400),
    hours: Math.trunc(total / 3600) % 24,
    minutes: Math.trunc(total / 60) % 60,
    seconds: total % 60,
  };
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Days as they are, however many digits; the other three always with two. */
export function countdownTexts(c: Countdown): Record<keyof Countdown, string> {
  return {
    days: String(c.days),
    hours: twoDigits(c.hours),
    minutes: twoDigits(c.minutes),
    seconds: twoDigits(c.seconds),
  };
}

/**
 * How long until the shown second is half over. Ticks that land mid-second change the display
 * once a second even when the timer drifts by a few milliseconds, where ticks at the start of
 * each second would now and then skip a number or show one twice.
 */
export function msToMidSecond(endMs: number, nowMs: number): number {
  const d = (((endMs - nowMs - 500) % 1000) + 1000) % 1000;
  return d === 0 ? 1000 : d;
}
