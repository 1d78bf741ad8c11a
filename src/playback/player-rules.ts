import { trf } from '../local/strings';
import type { Preferences } from '../platform/types';
import { clockText } from '../views/format';

/** The position is written this often while a video plays, so a killed app loses at most this much. */
export const SAVE_EVERY_MS = 5_000;
/** How long "Continuing from MM:SS" stays over a resumed video. */
export const NOTE_MS = 4_000;
/** YouTube's player not ready by then is taken as blocked: its frame or script never came. */
export const YOUTUBE_READY_MS = 15_000;
/** A stream that neither starts nor moves for this long while meant to play has stalled. */
export const STALL_MS = 30_000;
/** The speeds the player offers, slowest first. */
export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** The preferences key of a video's position: "pos_v12" for a catalogue video, "pos_g3" for a guide. */
export function positionKey(posKey: string): string {
  return `pos_${posKey}`;
}

/**
 * A time of the video element in whole seconds, fractions cut off. An unknown duration (NaN before
 * the metadata, Infinity for a live stream) counts as 0, which the rules below treat as "no length".
 */
export function wholeSeconds(t: number): number {
  return Number.isFinite(t) && t > 0 ? Math.floor(t) : 0;
}

/**
 * Where a video starts, given the saved position and the duration in whole seconds: from the saved
 * place only when more than the first 10 s were seen and more than 15 s remain; a video all but
 * finished starts again from the beginning.
 */
export function resumeFrom(saved: number, duration: number): number {
  return saved <= 10 || duration - saved <= 15 ? 0 : saved;
}

/** The note over a resumed video; none when it starts from the beginning. */
export function resumeNote(start: number): string | null {
  return start > 0 ? trf('Continuing from {time}', { time: clockText(start) }) : null;
}

export type SaveAction = { kind: 'remove' } | { kind: 'store'; pos: number } | { kind: 'keep' };

/**
 * What to do with the stored position at `pos` of `duration` (whole seconds): under 10 s from the end
 * the video counts as watched and its position goes; past the first 5 s it is stored; before that an
 * older position stays, so a quick look at the start does not lose the place. Without a known
 * duration nothing is ever removed.
 */
export function saveAction(pos: number, duration: number): SaveAction {
  if (duration > 0 && duration - pos < 10) return { kind: 'remove' };
  if (pos > 5) return { kind: 'store', pos };
  return { kind: 'keep' };
}

/** The stored position under `key`, 0 when there is none. */
export async function readPosition(prefs: Preferences, key: string): Promise<number> {
  return (await prefs.getInt(key)) ?? 0;
}

/** Applies the save rule to the element's current time and duration (seconds, as the element reports them). */
export async function savePosition(
  prefs: Preferences,
  key: string,
  currentTime: number,
  duration: number,
): Promise<void> {
  const action = saveAction(wholeSeconds(currentTime), wholeSeconds(duration));
  if (action.kind === 'remove') await prefs.remove(key);
  else if (action.kind === 'store') await prefs.setInt(key, action.pos);
}
