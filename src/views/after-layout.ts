const waiting = new WeakMap<Element, ResizeObserver>();

/**
 * Runs `run` once `el` is laid out in the coming frame, before that frame is painted: read there, a
 * size costs no layout of its own, where a read right after a change lays the page out at once, and
 * again when the rest of the frame's changes (a component drawing itself, say) come in. Calls made
 * before then run once. An element that is not drawn (no size) runs it once it is.
 */
export function afterLayout(el: Element, run: () => void): void {
  if (typeof ResizeObserver === 'undefined') {
    run();
    return;
  }
  waiting.get(el)?.disconnect();
  const seen = new ResizeObserver(() => {
    seen.disconnect();
    if (waiting.get(el) === seen) waiting.delete(el);
    run();
  });
  waiting.set(el, seen);
  seen.observe(el);
}
