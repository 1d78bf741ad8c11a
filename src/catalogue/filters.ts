import { sortCategories } from '../service/categories';
import type { Video } from '../service/models';

/** The query of a search field: trimmed and lower-cased; empty means no search. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

// Lower-cased once per list, so a keystroke over a large catalogue only compares texts.
const lowerTitles = new WeakMap<readonly Video[], readonly string[]>();

function lowerTitlesOf(videos: readonly Video[]): readonly string[] {
  let titles = lowerTitles.get(videos);
  if (titles === undefined) {
    titles = videos.map((v) => v.title.toLowerCase());
    lowerTitles.set(videos, titles);
  }
  return titles;
}

/** The videos whose title holds `query` (already a `searchQuery`), in their order; only titles are searched. */
export function byTitle(videos: readonly Video[], query: string): readonly Video[] {
  if (query === '') return videos;
  const titles = lowerTitlesOf(videos);
  return videos.filter((_, i) => titles[i]?.includes(query));
}

/** A video without a category belongs to the category named by the empty text. */
export function categoryOf(v: Video): string {
  return v.category ?? '';
}

export interface ListFilter {
  /** The audience a category page is fixed to; none on the My Videos tab. */
  readonly fixedAudience?: string;
  readonly fixedCategory?: string;
  /** The chosen audience segment; empty for both. */
  readonly audience: string;
  /** The chosen category chip; empty for all. */
  readonly category: string;
  /** A `searchQuery`. */
  readonly query: string;
}

export interface FilteredList {
  /** Videos of the audience (and fixed category) before the chip and the search apply. */
  readonly base: readonly Video[];
  /** Each category of `base` with its number of videos, in the catalogue's category order. */
  readonly categories: readonly { category: string; count: number }[];
  /** What the list shows. */
  readonly shown: readonly Video[];
}

export function filterList(videos: readonly Video[], f: ListFilter): FilteredList {
  const audience = f.fixedAudience ?? (f.audience !== '' ? f.audience : undefined);
  const titles = lowerTitlesOf(videos);
  const base: Video[] = [];
  const shown: Video[] = [];
  const counts = new Map<string, number>();
  // One pass over the loaded list, whose lower-cased titles are kept: a keystroke compares texts only.
  videos.forEach((v, i) => {
    const category = categoryOf(v);
    if (audience !== undefined && v.audience !== audience) return;
    if (f.fixedCategory !== undefined && category !== f.fixedCategory) return;
    base.push(v);
    counts.set(category, (counts.get(category) ?? 0) + 1);
    if (f.category !== '' && category !== f.category) return;
    if (f.query !== '' && !titles[i]?.includes(f.query)) return;
    shown.push(v);
  });
  const categories = sortCategories([...counts.keys()]).map((category) => ({
    category,
    count: counts.get(category) ?? 0,
  }));
  return { base, categories, shown };
}

/** Both audiences among the videos: only then is the audience choice worth showing. */
export function hasBothAudiences(videos: readonly Video[]): boolean {
  return videos.some((v) => v.audience === 'supplier') && videos.some((v) => v.audience === 'officer');
}
