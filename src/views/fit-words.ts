import { type RefObject, useLayoutEffect } from 'react';
import { useNotifier } from '../core/use-notifier';
import { useLang } from '../local/lang-views';
import { AppPrefs } from '../local/prefs';
import { afterLayout } from './after-layout';

/** A word with the break opportunity after it, if any: a line may break after a hyphen or slash. */
const WORD = /[^\s\-\u2010\u2013/]+[-\u2010\u2013/]?/g;

/**
 * Whether a word of `el` is wider than `el`'s lines: the page breaks such a word as a last resort
 * (or lets it stick out), which hides the fault. Read from where the words were laid out, without
 * changing a style: a check that wrote a style before reading would lay the page out again for
 * every element it measures, which at the start costs more than the whole first frame's layout.
 */
function wordTooWide(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  const range = document.createRange();
  const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    for (const word of (node.nodeValue ?? '').matchAll(WORD)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const rects = range.getClientRects();
      const first = rects[0];
      if (!first) continue;
      for (const r of rects) {
        // On a second line (broken), or past the element's sides (sticking out).
        if (r.top >= first.bottom - 1 || r.left < box.left - 0.5 || r.right > box.right + 0.5) return true;
      }
    }
  }
  return false;
}

/**
 * Steps down the font size of each element (sizes in rem, largest first) until its longest word
 * fits its width: a label breaks lines only between words, so a word too wide for its box would
 * stick out or be cut. With no step small enough it keeps the smallest. All are measured together
 * at each step, so the page is laid out once a step rather than once an element.
 */
export function fitWords(els: Iterable<HTMLElement>, steps: readonly number[]): void {
  let left: HTMLElement[] = [];
  for (const el of els) {
    if (el.style.fontSize) el.style.removeProperty('font-size');
    if (el.isConnected) left.push(el);
  }
  left = left.filter((el) => el.clientWidth !== 0 && wordTooWide(el));
  for (const size of steps) {
    if (left.length === 0) return;
    for (const el of left) el.style.fontSize = `${size}rem`;
    left = left.filter(wordTooWide);
  }
}

/**
 * Runs `refit` before the next paint (once the frame is laid out), and again on each change of language or text size, of `deps`,
 * of the texts inside `root` (the translations of a language may arrive after its first frame), of
 * the size of `root` (a tab drawn while hidden is first measured when it shows), and once a late
 * font (the Ethiopic one) has changed the widths. A fit changes only sizes and classes and ends in
 * the same state whatever it starts from, so it does not set itself off again.
 */
function useRefit(root: RefObject<HTMLElement | null>, refit: () => void, deps: readonly unknown[]): void {
  const lang = useLang();
  const large = useNotifier(AppPrefs.largeText);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fit is redone on what changes widths
  useLayoutEffect(() => {
    const el = root.current;
    // The observer's first call comes once the frame is laid out, before it is painted: the fit
    // reads a layout the frame makes anyway instead of making one of its own.
    const resized = el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(refit) : null;
    if (!resized) refit();
    const retexted =
      el && typeof MutationObserver !== 'undefined'
        ? new MutationObserver(() => afterLayout(el, refit))
        : null;
    if (el) {
      resized?.observe(el);
      retexted?.observe(el, { childList: true, characterData: true, subtree: true });
    }
    document.fonts?.addEventListener('loadingdone', refit);
    return () => {
      resized?.disconnect();
      retexted?.disconnect();
      document.fonts?.removeEventListener('loadingdone', refit);
    };
  }, [lang, large, ...deps]);
}

/** Fits the words of every element matching `selector` inside `root` (see `fitWords`). */
export function useFitWords(
  root: RefObject<HTMLElement | null>,
  selector: string,
  steps: readonly number[],
  deps: readonly unknown[] = [],
): void {
  useRefit(root, () => fitWords(root.current?.querySelectorAll<HTMLElement>(selector) ?? [], steps), [
    selector,
    ...deps,
  ]);
}

/**
 * Gives `root` the class `stacked` while a word of an element matching `selector` in it is too wide
 * for that element as laid out without the class: a card puts its picture above its title when the
 * title would not fit beside it.
 */
export function useStackUnlessWordsFit(
  root: RefObject<HTMLElement | null>,
  selector: string,
  stacked: string,
  deps: readonly unknown[] = [],
): void {
  useRefit(root, () => {
    const el = root.current;
    if (!el) return;
    if (el.classList.contains(stacked)) el.classList.remove(stacked);
    const tooWide = [...el.querySelectorAll<HTMLElement>(selector)].some(wordTooWide);
    el.classList.toggle(stacked, tooWide);
  }, [selector, stacked, ...deps]);
}
