import type { Preferences } from './types';

const WHOLE = /^-?\d+$/;

/**
 * The device stores keep texts only (localStorage on the web, SharedPreferences through the plugin on
 * Android), so booleans and integers live there as their text. Every platform encodes them here, so a
 * value written by one implementation reads back the same through any other.
 */
export abstract class TextPreferences implements Preferences {
  abstract getString(key: string): Promise<string | null>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;

  /** Anything but the two words is a damaged value and reads as missing, so the caller's default applies. */
  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  /** A fraction, a sign other than minus, spaces or digits past the exact range read as missing. */
  async getInt(key: string): Promise<number | null> {
    const text = await this.getString(key);
    if (text === null || !WHOLE.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
}
