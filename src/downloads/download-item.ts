import {
  asList,
  asObject,
  intOr,
  type Json,
  type JsonObject,
  optText,
  parseJson,
  reqInt,
  textForm,
} from '../service/models';

/** The preference under which the list of copies is kept. */
export const PREF_KEY = 'downloads';

/** One finished offline copy; times in milliseconds since 1970-01-01 UTC, sizes in bytes. */
export class DownloadItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly path: string,
    readonly size: number,
    readonly savedAt: number,
    readonly owner: number,
    public verifiedAt: number,
    readonly thumb: string | undefined,
  ) {}

  static fromJson(o: JsonObject): DownloadItem {
    return new DownloadItem(
      reqInt(o, 'id'),
      textForm(o.title),
      textForm(o.path),
      intOr(o, 'size', 0),
      intOr(o, 'savedAt', 0),
      intOr(o, 'owner', 0),
      intOr(o, 'verifiedAt', 0),
      optText(o, 'thumb'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      path: this.path,
      size: this.size,
      savedAt: this.savedAt,
      owner: this.owner,
      verifiedAt: this.verifiedAt,
      thumb: this.thumb ?? null,
    };
  }
}

/**
 * The stored list of copies, as far as it can be read. A damaged record drops only itself: stopping
 * there would lose every copy after it at the next save, and their files with them.
 */
export function readCopies(text: string | null | undefined): DownloadItem[] {
  let list: Json[] = [];
  try {
    if (text) list = asList(parseJson(text), PREF_KEY);
  } catch {
    // Unreadable as a whole: nothing to keep.
  }
  const items: DownloadItem[] = [];
  for (const el of list) {
    try {
      items.push(DownloadItem.fromJson(asObject(el, PREF_KEY)));
    } catch {
      // Damaged: left out.
    }
  }
  return items;
}

/** The list of copies as it is stored. */
export function copiesText(items: readonly DownloadItem[]): string {
  return JSON.stringify(items.map((d) => d.toJson()));
}
