import { readFileSync, writeFileSync } from 'node:fs';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? Number.NaN) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

/**
 * Replaces a bench's figures in the performance page: the text between `<!-- bench:NAME -->` and
 * `<!-- /bench:NAME -->`, or a new section with `heading` at the end when the page has no markers yet.
 * Everything else on the page is kept as it is.
 */
export function writeSection(docPath: string, name: string, heading: string, text: string): void {
  const begin = `<!-- bench:${name} -->`;
  const end = `<!-- /bench:${name} -->`;
  const doc = readFileSync(docPath, 'utf8');
  const start = doc.indexOf(begin);
  const stop = doc.indexOf(end);
  const block = `${begin}\n${text}\n${end}`;
  const next =
    start >= 0 && stop > start
      ? doc.slice(0, start) + block + doc.slice(stop + end.length)
      : `${doc.trimEnd()}\n\n## ${heading}\n\n${block}\n`;
  writeFileSync(docPath, next);
}
