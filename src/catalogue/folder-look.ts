import { storefront } from 'ionicons/icons';
import { tr, trf } from '../local/strings';
import { categoryRank, sortCategories } from '../service/categories';
import type { Video } from '../service/models';
import { videosCount } from '../views/format';

/** Two CSS colour values, drawn from the top-left corner to the bottom-right one. */
export type Gradient = readonly [first: string, second: string];

// ionicons has no public building; this columned hall matches the weight of its filled icons.
export const publicBuilding =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M256 28 40 136v52h432v-52z'/>" +
  "<path d='M72 220h60v176H72zM174 220h60v176h-60zM278 220h60v176h-60zM380 220h60v176h-60z'/>" +
  "<path d='M40 424h432v56H40z'/></svg>";

const isOfficer = (audience: string) => audience === 'officer';

export function audienceSubtitle(audience: string): string {
  return tr(
    isOfficer(audience)
      ? 'Tender and purchase preparation, evaluation, contract management, requisition and organization registration'
      : 'Bid preparation for Works, Goods, Non-Consultancy and Proforma, plus supplier registration',
  );
}

export function audienceIcon(audience: string): string {
  return isOfficer(audience) ? publicBuilding : storefront;
}

// The colours themselves live in the theme; the views only ever name them.
const OFFICER: Gradient = ['var(--velta-aud-officer-a)', 'var(--velta-aud-officer-b)'];
const SUPPLIER: Gradient = ['var(--velta-aud-supplier-a)', 'var(--velta-aud-supplier-b)'];
const PALETTE: readonly Gradient[] = [
  ['var(--velta-fold-0-a)', 'var(--velta-fold-0-b)'],
  ['var(--velta-fold-1-a)', 'var(--velta-fold-1-b)'],
  ['var(--velta-fold-2-a)', 'var(--velta-fold-2-b)'],
  ['var(--velta-fold-3-a)', 'var(--velta-fold-3-b)'],
  ['var(--velta-fold-4-a)', 'var(--velta-fold-4-b)'],
  ['var(--velta-fold-5-a)', 'var(--velta-fold-5-b)'],
  ['var(--velta-fold-6-a)', 'var(--velta-fold-6-b)'],
];

export function audienceGradient(audience: string): Gradient {
  return isOfficer(audience) ? OFFICER : SUPPLIER;
}

export function categoryGradient(category: string): Gradient {
  return PALETTE[categoryRank(category) % PALETTE.length]!;
}

/** The line under a folder's or category's title. */
export function countLine(count: number, purchased: number): string {
  const videos = videosCount(count);
  return purchased <= 0 ? videos : `${videos}  •  ${trf('{n} purchased', { n: purchased })}`;
}

export interface FolderCategory {
  category: string;
  count: number;
  owned: number;
  hasNew: boolean;
}

export interface FolderGroups {
  videos: Video[];
  owned: number;
  categories: FolderCategory[];
}

/**
 * One audience's part of the catalogue, by category. The audience is compared exactly: unlike the
 * looks, which treat every other word as "supplier", a folder lists only what was filed under it.
 */
export function groupFolder(catalogue: readonly Video[], audience: string): FolderGroups {
  const videos = catalogue.filter((v) => v.audience === audience);
  const byCategory = new Map<string, FolderCategory>();
  for (const v of videos) {
    const key = v.category ?? '';
    let entry = byCategory.get(key);
    if (!entry) {
      entry = { category: key, count: 0, owned: 0, hasNew: false };
      byCategory.set(key, entry);
    }
    entry.count++;
    if (v.owned) entry.owned++;
    if (v.isNew) entry.hasNew = true;
  }
  const categories = sortCategories([...byCategory.keys()]).map((k) => byCategory.get(k)!);
  return { videos, owned: videos.filter((v) => v.owned).length, categories };
}
