import { type RefObject, useLayoutEffect } from 'react';
import { useNotifier } from '../core/use-notifier';
import { useLang } from '../local/lang-views';
import { AppPrefs } from '../local/prefs';

/**
 * Whether the longest word of `el` is wider than `el`, measured as if lines broke only between
 * words: the page otherwise breaks a word that does not fit, as a last resort, and hides the fault.
 */
function wordTooWide(el: HTMLElement): boolean {
  const before = el.style.overflowWrap;
  el.style.overflowWrap = 'normal';
  const tooWide = el.scrollWidth > el.clientWidth + 0.5;
  el.style.overflowWrap = before;
  return tooWide;
}

/**
 * Steps down the font size of `el` (sizes in rem, largest first) until its longest word fits its
 * width: a label breaks lines only between words, so a word too wide for its box would stick out
 * or be cut. With no step small enough it keeps the smallest.
 */
export function fitWords(el: HTMLElement, steps: readonly number[]): void {
  el.style.removeProperty('font-size');
  if (!el.isConnected || el.clientWidth === 0) return;
  for (const size of steps) {
    if (!wordTooWide(el)) return;
    el.style.fontSize = `${size}rem`;
  }
}

/**
 * Runs `refit` before the next paint, and again on each change of language or text size, of `deps`,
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
    refit();
    const el = root.current;
    const resized = el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(refit) : null;
    const retexted = el && typeof MutationObserver !== 'undefined' ? new MutationObserver(refit) : null;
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
  useRefit(root, () => {
    for (const el of root.current?.querySelectorAll<HTMLElement>(selector) ?? []) fitWords(el, steps);
  }, [selector, ...deps]);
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
    el.classList.remove(stacked);
    const tooWide = [...el.querySelectorAll<HTMLElement>(selector)].some(wordTooWide);
    el.classList.toggle(stacked, tooWide);
  }, [selector, stacked, ...deps]);
}
