import { afterLayout } from '../views/after-layout';

/** Titles drawn by the screen itself beside a leading logo (the home shell) rather than by ion-title. */
const BAR_TITLE = '.home-title';

/** A bar title beside the logo (the home shell) is fitted into the room the logo leaves it (`fitBarTitle`). */
export function fitTitles(root: ParentNode = document): void {
  for (const title of root.querySelectorAll<HTMLElement>(BAR_TITLE)) {
    afterLayout(title, () => fitBarTitle(title));
    watchText(title);
  }
}

/*
 * What a bar title may become when it does not fit at its full 1.25rem, best first: one line a
 * little smaller, then two lines, smaller still if a single word is too wide. Sizes in rem, so a
 * large-text title stays larger than a normal one.
 */
const STEPS: readonly { wrap: boolean; size: number }[] = [
  { wrap: false, size: 1.25 },
  { wrap: false, size: 1.1875 },
  { wrap: false, size: 1.125 },
  { wrap: false, size: 1.0625 },
  ...[1.125, 1.0625, 1, 0.9375, 0.875, 0.8125, 0.75].map((size) => ({ wrap: true, size })),
];

const LINE = 'title-fit-line';
const WRAP = 'title-fit-wrap';

/**
 * Fits one bar title into the room its bar leaves it: the first step at which nothing is cut off.
 * Until it is laid out, and when even the smallest step is too wide, it keeps its own style, which
 * breaks a word rather than cut it.
 */
export function fitBarTitle(title: HTMLElement): void {
  if (title.classList.contains(LINE) || title.classList.contains(WRAP)) title.classList.remove(LINE, WRAP);
  if (title.style.fontSize) title.style.removeProperty('font-size');
  if (!title.isConnected || title.clientWidth === 0) return;
  // Most titles fit on one line at their own size, which is what the first step would draw: seen
  // from the layout as it is, without a style written first (each write would lay the page out again).
  if (oneLine(title)) return;
  for (const step of STEPS) {
    title.classList.toggle(LINE, !step.wrap);
    title.classList.toggle(WRAP, step.wrap);
    title.style.fontSize = `${step.size}rem`;
    if (title.scrollWidth <= title.clientWidth && title.scrollHeight <= title.clientHeight) return;
  }
  title.classList.remove(WRAP);
}

/** Whether the title's text lies on one line, whole, inside the title's box. */
function oneLine(title: HTMLElement): boolean {
  if (title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight) return false;
  const range = document.createRange();
  range.selectNodeContents(title);
  const rects = [...range.getClientRects()];
  const first = rects[0];
  return first !== undefined && rects.every((r) => r.top < first.bottom - 1);
}

const watched = new WeakSet<Element>();
let fontsWatched = false;

/**
 * A new tab or language changes the title's text without any other sign, so it is refitted before
 * it is painted. The Ethiopic font arrives only once Ethiopic text is shown and changes its width.
 */
function watchText(title: HTMLElement): void {
  if (!fontsWatched && typeof document !== 'undefined' && document.fonts) {
    fontsWatched = true;
    document.fonts.addEventListener('loadingdone', scheduleFitTitles);
  }
  if (watched.has(title) || typeof MutationObserver === 'undefined') return;
  watched.add(title);
  new MutationObserver(() => afterLayout(title, () => fitBarTitle(title))).observe(title, {
    childList: true,
    characterData: true,
    subtree: true,
  });
}

let scheduled = false;

/** Fits the titles once the next frame is laid out; repeated calls within a frame run once. */
export function scheduleFitTitles(): void {
  if (scheduled || typeof requestAnimationFrame === 'undefined') return;
  scheduled = true;
  requestAnimationFrame(() => {
    scheduled = false;
    fitTitles();
  });
}
