import { categoryLabel } from './models';

// Only the catalogue's screens order categories or title folders; the start, which reads the same
// records, carries none of this.

/** English folder title; a key of the translation table. */
export function audienceTitle(audience: string | undefined | null): string {
  return audience === 'officer' ? 'Government Officer Videos' : 'Supplier Videos';
}

const RANKS: readonly string[] = [
  'Supplier_Registration',
  'works',
  'goods',
  'non_consultancy',
  'proforma',
  'officer_registration',
  'purchase_requisition',
  'proforma_preparation',
  'proforma_evaluation',
  'tender_preparation',
  'tender_evaluation',
  'contract_preparation',
];

// A plain 32-bit string hash: the same key gets the same colour on every run and device.
function stableHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export function categoryRank(key: string): number {
  const i = RANKS.indexOf(key);
  return i >= 0 ? i : Math.abs(stableHash(key)) % 7;
}

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts in place by the fixed rank list, then unknown keys by their labels; returns the same list. */
export function sortCategories(keys: string[]): string[] {
  const pos = (k: string) => {
    const i = RANKS.indexOf(k);
    return i >= 0 ? i : 999;
  };
  return keys.sort((a, b) => pos(a) - pos(b) || byCodes(categoryLabel(a), categoryLabel(b)));
}
