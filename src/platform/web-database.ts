import { isNativePlatform } from './native';

// The sealed token and its key, in the store they have always been in; the records a killed browser
// must not lose share the database (one connection for the whole run) in a store of their own.
export const STORE = 'kv';
export const RECORDS = 'records';
const DB = 'velta-secure';

let connection: Promise<IDBDatabase> | undefined;

/** One connection for the whole run: opening the database is the slow part of reading the token. */
export function database(): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB, 2);
    open.onupgradeneeded = () => {
      for (const name of [STORE, RECORDS]) {
        if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
      }
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // Another tab upgrading the database asks us to let go; the next call opens it again.
      db.onversionchange = () => {
        db.close();
        connection = undefined;
      };
      resolve(db);
    };
  });
  connection.catch(() => {
    connection = undefined;
  });
  return connection;
}

/** What every start reads before its first screen: the session, the kept copies, the last video. */
const START_READS: Readonly<Record<string, readonly string[]>> = {
  [STORE]: ['token', 'key'],
  [RECORDS]: ['downloads', 'last_watch'],
};

const ahead = new Map<string, Promise<unknown>>();

/**
 * Reads what the start needs in one transaction as soon as this code runs, before the rest of the
 * app's code has been run: opening the database and reading it then overlap that work instead of
 * following it.
 */
function readAhead(): void {
  const ids = Object.entries(START_READS).flatMap(([store, keys]) =>
    keys.map((key) => [store, key] as const),
  );
  const values = database().then(
    (db) =>
      new Promise<Map<string, unknown>>((resolve, reject) => {
        const tx = db.transaction(Object.keys(START_READS), 'readonly');
        const read = new Map<string, unknown>();
        for (const [store, key] of ids) {
          const req = tx.objectStore(store).get(key);
          req.onsuccess = () => read.set(`${store}/${key}`, req.result);
        }
        tx.oncomplete = () => resolve(read);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }),
  );
  for (const [store, key] of ids) {
    const value = values.then((read) => read.get(`${store}/${key}`));
    // Unused or failed, a value read ahead is simply read again by its first reader.
    value.catch(() => undefined);
    ahead.set(`${store}/${key}`, value);
  }
}

/**
 * The value read ahead for `key`, once, for its first reader; else (none held, or that read failed)
 * what `read` reads.
 */
export function takeAhead<T>(store: string, key: string, read: () => Promise<T>): Promise<T> {
  const value = ahead.get(`${store}/${key}`);
  if (value === undefined) return read();
  ahead.delete(`${store}/${key}`);
  return (value as Promise<T>).catch(read);
}

/** A write to `key` makes what was read ahead of it out of date. */
export function dropAhead(store: string, key: string): void {
  ahead.delete(`${store}/${key}`);
}

/**
 * The start is over: what it did not take is read afresh when asked for, so that a record another
 * tab has written since is never answered from this start's reads.
 */
export function endReadAhead(): void {
  ahead.clear();
}

// The Android package keeps the session and the records in its own stores. Where the database
// cannot even be asked (storage blocked), every reader asks it again and fails as it would have.
try {
  if (typeof indexedDB !== 'undefined' && !isNativePlatform()) readAhead();
} catch {
  ahead.clear();
}
