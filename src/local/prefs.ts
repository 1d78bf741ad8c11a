import { Notifier } from '../core/notifier';
import { platform } from '../platform/platform';
import { asObject, parseJson, reqInt, textForm } from '../service/models';

const LARGE_TEXT = 'large_text';
const TOUR_DONE = 'tour_done';
const LAST_WATCH = 'last_watch';
const PROMO_DIALOG_DAY = 'promo_dialog_day';

/** The last video opened for watching, with the position the player saved for it (whole seconds). */
export interface LastWatch {
  readonly id: number;
  readonly title: string;
  readonly thumb: string | null;
  readonly pos: number;
}

let tourDone = false;

/** The app's small local choices and memories; every operation asks the platform for the store afresh. */
export const AppPrefs = {
  largeText: new Notifier<boolean>(false),

  get tourDone(): boolean {
    return tourDone;
  },

  async load(): Promise<void> {
    const prefs = platform().prefs;
    AppPrefs.largeText.set((await prefs.getBool(LARGE_TEXT)) ?? false);
    tourDone = (await prefs.getBool(TOUR_DONE)) ?? false;
  },

  /** The root view rescales before the store is written, so the switch feels instant. */
  async setLargeText(on: boolean): Promise<void> {
    AppPrefs.largeText.set(on);
    await platform().prefs.setBool(LARGE_TEXT, on);
  },

  async setTourDone(): Promise<void> {
    tourDone = true;
    await platform().prefs.setBool(TOUR_DONE, true);
  },

  async saveLastWatch(id: number, title: string, thumb?: string | null): Promise<void> {
    const record = JSON.stringify({ id, title, thumb: thumb ?? null });
    await platform().prefs.setString(LAST_WATCH, record);
  },

  /** Nothing when no video was remembered or the record cannot be read; never fails. */
  async lastWatch(): Promise<LastWatch | null> {
    try {
      const prefs = platform().prefs;
      const raw = await prefs.getString(LAST_WATCH);
      if (raw === null) return null;
      const record = asObject(parseJson(raw), LAST_WATCH);
      const id = reqInt(record, 'id');
      const thumb = typeof record.thumb === 'string' ? record.thumb : null;
      const pos = (await prefs.getInt(`pos_v${id}`)) ?? 0;
      return { id, title: textForm(record.title), thumb, pos };
    } catch {
      return null;
    }
  },

  async promoDialogDay(): Promise<string | null> {
    return platform().prefs.getString(PROMO_DIALOG_DAY);
  },

  /** `day` is the local date as year-month-day, the first ten characters of its ISO 8601 form. */
  async setPromoDialogDay(day: string): Promise<void> {
    await platform().prefs.setString(PROMO_DIALOG_DAY, day);
  },
};
