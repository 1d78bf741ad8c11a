import { TextPreferences } from './prefs-codec';
import type { DurableRecords, Preferences } from './types';

/**
 * The records a customer would lose to a killed app: their saved copies, where they stopped
 * watching, and the order decisions they have already been told of.
 */
export function isDurableKey(key: string): boolean {
  return (
    key === 'downloads' || key === 'last_watch' || key.startsWith('pos_') || key.startsWith('order_status_')
  );
}

/**
 * Preferences whose records that matter go to a store that has them on the disk once a write
 * resolves; everything else stays in the platform's own store, which may write lazily (Chromium
 * commits localStorage seconds later, and killing the whole browser loses what it still held).
 * Values an earlier version left in the own store move over before the first read, each once:
 * a leftover copy never overwrites one already moved. Where the durable store cannot be opened,
 * the records stay where they were rather than being lost.
 */
export class DurablePreferences extends TextPreferences {
  private _usable: Promise<boolean> | undefined;

  constructor(
    private readonly _plain: Preferences,
    private readonly _records: DurableRecords,
  ) {
    super();
  }

  private _ready(): Promise<boolean> {
    this._usable ??= this._move().then(
      () => true,
      () => false,
    );
    return this._usable;
  }

  private async _move(): Promise<void> {
    for (const key of await this._plain.keys()) {
      if (!isDurableKey(key)) continue;
      const value = await this._plain.getString(key);
      if (value !== null && (await this._records.get(key)) === null) await this._records.put(key, value);
      await this._plain.remove(key);
    }
  }

  private async _store(key: string): Promise<'plain' | 'records'> {
    return isDurableKey(key) && (await this._ready()) ? 'records' : 'plain';
  }

  async getString(key: string): Promise<string | null> {
    return (await this._store(key)) === 'records' ? this._records.get(key) : this._plain.getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if ((await this._store(key)) === 'records') await this._records.put(key, value);
    else await this._plain.setString(key, value);
  }

  async remove(key: string): Promise<void> {
    if ((await this._store(key)) === 'records') await this._records.delete(key);
    else await this._plain.remove(key);
  }

  async keys(): Promise<string[]> {
    const plain = await this._plain.keys();
    if (!(await this._ready())) return plain;
    return [...plain.filter((k) => !isDurableKey(k)), ...(await this._records.keys())];
  }
}
