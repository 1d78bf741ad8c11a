/**
 * App bar titles are centred on the whole bar, clear of a back button on either side. A title too
 * long for that (a long translation, large text) is centred on the space left of the end instead
 * of being cut, when the bar has no buttons at its end.
 */
export function fitTitles(root: ParentNode = document): void {
  for (const title of root.querySelectorAll<HTMLElement>('ion-toolbar > ion-title')) {
    const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
    if (!inner || inner.clientWidth === 0) continue;
    title.classList.remove('title-fit-start');
    if (inner.scrollWidth > inner.clientWidth + 0.5) title.classList.add('title-fit-start');
  }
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
