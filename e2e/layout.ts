import type { Page } from '@playwright/test';

export interface Control {
  what: string;
  width: number;
  height: number;
  /** The accessible name, when the control shows no text of its own. */
  iconName: string | null;
}

/**
 * Every control a finger can reach on screen now: buttons, links, chips, fields and the player's
 * controls, also inside shadow roots, measured where they are drawn. Controls covered by something
 * else (a hidden tab, the page under a sheet) are left out, since nobody can tap them.
 */
export function controlsOnScreen(): Control[] {
  const SELECTOR = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    '[role="button"]',
    '[role="tab"]',
    '[role="switch"]',
    '[role="link"]',
    'ion-button',
    'ion-toggle',
    'ion-chip',
    'media-play-button',
    'media-mute-button',
    'media-fullscreen-button',
    'media-playback-rate-menu-button',
    'media-time-range',
    '[role="menuitemradio"]',
  ].join(', ');
  const OWNERS = 'ion-button, ion-chip, ion-toggle, ion-input, ion-textarea, ion-searchbar';
  const found: Control[] = [];
  const hitAt = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  const owns = (el: Element, hit: Element | null): boolean => {
    for (let at: Node | null = hit; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
      if (at === el) return true;
    }
    return false;
  };
  const nameOf = (el: Element): string => {
    const inner = el.shadowRoot?.querySelector('button, [role="button"], [role="slider"], input');
    const label = el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
    return el.getAttribute('title') ?? '';
  };
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      const control = el.matches(SELECTOR);
      if (el.shadowRoot && !control) walk(el.shadowRoot);
      if (!control || el.closest('[aria-hidden="true"]')) continue;
      // The native button or input inside an Ionic control is that control, measured once.
      // The search field's clear button is a control of its own.
      const host = (el.getRootNode() as ShadowRoot).host;
      const inner = host?.matches(OWNERS) || el.parentElement?.closest(OWNERS);
      if (inner && !el.matches('.input-clear-icon, .searchbar-clear-button')) continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width === 0 || x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) continue;
      if (!owns(el, hitAt(x, y))) continue;
      const text = el.textContent?.trim() ?? '';
      const field = el.matches('input, textarea');
      found.push({
        what: el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
        width: Math.round(r.width),
        height: Math.round(r.height),
        iconName: text === '' && !field ? nameOf(el) : null,
      });
    }
  };
  walk(document);
  return found;
}

/**
 * What is wrong with the layout of the screen shown now, one line per finding: words broken
 * across lines, empty fields whose label or hint is cut, text cut or run past its box, menu entries
 * hidden under a scroll, the watermark off the picture, and (with `fab`) controls under the Help
 * button. `allowCut` names the texts that may be cut to a few lines (video titles and the like).
 */
function layoutFindings({ allowCut, fab }: { allowCut: string; fab: boolean }): string[] {
  const found: string[] = [];
  const say = (what: string, text: string) => found.push(`${what}: ${JSON.stringify(text.slice(0, 60))}`);
  const up = (n: Node): Element | null => {
    const el = n as Element;
    if (el.assignedSlot) return el.assignedSlot;
    if (n.parentElement) return n.parentElement;
    const root = n.parentNode as ShadowRoot | null;
    return root?.host ?? null;
  };
  const nameOf = (el: Element) =>
    el.getAttribute('data-testid') ??
    `${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}`;
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !el.closest('[aria-hidden="true"]:not(.watermark), [inert]');

  // What is on screen: the overlay on top if one is open, else the top page; messages always.
  const overlays = [
    ...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet'),
  ].filter((o) => !o.classList.contains('overlay-hidden') && shown(o));
  const pages = [...document.querySelectorAll('ion-nav > .ion-page')].filter(
    (p) => !p.classList.contains('ion-page-hidden') && shown(p),
  );
  const top = overlays[overlays.length - 1] ?? pages[pages.length - 1];
  const roots = [top, ...document.querySelectorAll('.velta-msg-host')].filter((r): r is Element => !!r);

  const texts: Text[] = [];
  const elements: Element[] = [];
  const collect = (root: Element | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        if ((n as Text).data.trim() !== '') texts.push(n as Text);
      } else {
        elements.push(n as Element);
        const sr = (n as Element).shadowRoot;
        if (sr) collect(sr);
      }
    }
  };
  for (const r of roots) collect(r);

  const EPS = 1.5;
  const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
  const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY);
  const drawsBox = (s: CSSStyleDeclaration) =>
    (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent') ||
    s.backgroundImage !== 'none' ||
    Number.parseFloat(s.borderTopWidth) + Number.parseFloat(s.borderLeftWidth) > 0;

  for (const t of texts) {
    const parent = up(t);
    if (!parent || !shown(parent) || parent.closest('script, style, noscript, title')) continue;
    const style = getComputedStyle(parent);
    if (style.display === 'contents' && parent.tagName === 'SLOT') continue;
    // Words: a piece of text between spaces or hyphens drawn on more than one line.
    for (const m of t.data.matchAll(/[^\s\-‐–—/]+/g)) {
      const r = document.createRange();
      r.setStart(t, m.index);
      r.setEnd(t, m.index + m[0].length);
      const rects = [...r.getClientRects()].filter((x) => x.width > 0);
      const first = rects[0];
      if (first && rects.some((x) => x.top >= first.bottom - 2)) say('word broken', m[0]);
    }
    const r = document.createRange();
    r.selectNodeContents(t);
    const box = r.getBoundingClientRect();
    if (box.width === 0) continue;
    const allowed = parent.closest(allowCut) !== null;
    // Cut: text beyond the edge of an ancestor that hides what overflows it (one that scrolls
    // hides nothing: the rest is a swipe away).
    let boxed = false;
    for (let a: Element | null = parent; a; a = up(a)) {
      if (a === document.documentElement || a === document.body) break;
      const s = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      if (ar.width === 0 && ar.height === 0) continue;
      const out =
        box.left < ar.left - EPS ||
        box.right > ar.right + EPS ||
        box.top < ar.top - EPS ||
        box.bottom > ar.bottom + EPS;
      if (clips(s) && !scrolls(s)) {
        if (out && !allowed) {
          say(`text cut by ${nameOf(a)}`, t.data.trim());
          break;
        }
      } else if (!boxed && drawsBox(s) && a.tagName !== 'ION-CONTENT') {
        boxed = true;
        if (out && !allowed) {
          say(`text past its box ${nameOf(a)}`, t.data.trim());
          break;
        }
      }
      // A full-screen element is drawn over everything, not inside its ancestors.
      if (scrolls(s) || a === document.fullscreenElement) break;
    }
    // In a dialog or sheet, text drawn on nothing of the dialog floats over the page behind it.
    if (!boxed && top && overlays.includes(top) && top.contains(parent) && !allowed) {
      let a: Element | null = parent;
      while (a && a !== top && !drawsBox(getComputedStyle(a))) a = up(a);
      if (a === top || !a) say('text outside its dialog', t.data.trim());
    }
  }

  // Fields: an empty field's label and hint are read whole.
  const canvas = document.createElement('canvas').getContext('2d');
  for (const el of elements) {
    if (!el.matches('ion-input, ion-textarea, ion-select') || !shown(el)) continue;
    if (String((el as HTMLIonInputElement).value ?? '') !== '') continue;
    const label = el.querySelector('.label-text') ?? el.shadowRoot?.querySelector('.label-text');
    if (label && label.scrollWidth > label.clientWidth + 1) say('label cut', label.textContent ?? '');
  }
  for (const el of elements) {
    if (!(el instanceof HTMLInputElement) || el.value !== '' || !el.placeholder || !shown(el)) continue;
    const s = getComputedStyle(el);
    if (!canvas) continue;
    canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = el.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
    if (canvas.measureText(el.placeholder).width > room + 1) say('placeholder cut', el.placeholder);
  }

  // Menus: every entry in view without scrolling the menu.
  for (const el of elements) {
    if (!el.matches('[role="menu"], [role="listbox"]') || !shown(el)) continue;
    const mr = el.getBoundingClientRect();
    if (mr.height === 0) continue;
    const items = [...el.querySelectorAll('[role^="menuitem"], [role="option"]')];
    if (el.shadowRoot) items.push(...el.shadowRoot.querySelectorAll('[role^="menuitem"], [role="option"]'));
    if (el.tagName.startsWith('MEDIA-')) items.push(...el.children);
    for (const item of items) {
      const ir = item.getBoundingClientRect();
      if (ir.height > 0 && (ir.top < mr.top - EPS || ir.bottom > mr.bottom + EPS))
        say('menu entry out of view', item.textContent?.trim() ?? '');
    }
  }

  // The watermark stays on the picture: a video's own rectangle inside its element (letterboxed).
  const mark = elements.find((e) => e.matches('[data-testid="watermark"]') && shown(e));
  if (mark) {
    const video = elements.find((e): e is HTMLVideoElement => e instanceof HTMLVideoElement && shown(e));
    const frame = elements.find((e) => e.matches('[data-testid="player.youtube"]') && shown(e));
    const host = video ?? frame;
    const hr = host?.getBoundingClientRect();
    const ratio = video && video.videoWidth > 0 ? video.videoWidth / video.videoHeight : 16 / 9;
    if (hr && hr.width > 0) {
      const w = Math.min(hr.width, hr.height * ratio);
      const h = w / ratio;
      const pic = { left: hr.left + (hr.width - w) / 2, top: hr.top + (hr.height - h) / 2, w, h };
      const ar = mark.getBoundingClientRect();
      if (
        ar.left < pic.left - EPS ||
        ar.top < pic.top - EPS ||
        ar.right > pic.left + pic.w + EPS ||
        ar.bottom > pic.top + pic.h + EPS
      )
        say('watermark off the picture', mark.textContent ?? '');
    }
  }

  // The Help button: nothing anyone needs to tap lies under it.
  if (fab) {
    const button = elements.find((e) => e.matches('[data-testid="help.fab"]') && shown(e));
    const fr = button?.getBoundingClientRect();
    if (button && fr) {
      const CONTROLS =
        'button, a[href], ion-button, ion-input, ion-textarea, ion-chip, ion-toggle, ion-item[button], [role="button"], [role="tab"], input';
      for (const el of elements) {
        if (!el.matches(CONTROLS) || !shown(el) || button.contains(el) || el.contains(button)) continue;
        if (
          (el.getRootNode() as ShadowRoot).host?.matches(
            'ion-button, ion-input, ion-textarea, ion-chip, ion-toggle',
          )
        )
          continue;
        const cr = el.getBoundingClientRect();
        const x = Math.min(cr.right, fr.right) - Math.max(cr.left, fr.left);
        const y = Math.min(cr.bottom, fr.bottom) - Math.max(cr.top, fr.top);
        if (x > 2 && y > 2)
          say(
            'under the Help button',
            el.getAttribute('data-testid') ?? el.textContent?.trim() ?? el.tagName,
          );
      }
    }
  }
  return found;
}

/** Scrolls every scrolling page area on screen to its end (`end`) or back to its start. */
async function scrollPages(page: Page, end: boolean): Promise<void> {
  await page.evaluate(async (end) => {
    const contents = [...document.querySelectorAll('ion-content')].filter((c) => c.checkVisibility());
    for (const c of contents) {
      const el = await (c as HTMLIonContentElement).getScrollElement();
      el.scrollTop = end ? el.scrollHeight : 0;
    }
  }, end);
  // Lists drawn on demand draw what scrolled into view.
  await page.waitForTimeout(300);
}

/** Texts a Part allows to be cut to a few lines with an ellipsis. */
const MAY_BE_CUT = [
  '[data-testid="card.title"]',
  '[data-testid="home.continueTitle"]',
  '[data-testid="guide.title"]',
  '[data-testid="tile.label"]',
  '[data-testid="tile.count"]',
  '[data-testid="downloads.title"]',
  '.player-page .page-bar-title',
  '.yt-page .page-bar-title',
].join(', ');

/**
 * The layout check of one test: `screen` measures what is shown now and keeps its findings, each
 * named by screen and by the language and text size the test runs in. With VELTA_LAYOUT_SHOTS set
 * to a folder, it also saves a picture of every screen there, to look at.
 */
export class LayoutCheck {
  readonly findings: string[] = [];
  constructor(
    private readonly _page: Page,
    private readonly _where: string,
  ) {}

  async screen(name: string, { fab = true }: { fab?: boolean } = {}): Promise<void> {
    const page = this._page;
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Page transitions and dialog entrances end before anything is measured.
    await page.waitForTimeout(450);
    const seen = new Set<string>();
    const add = (f: string) => {
      if (seen.has(f)) return;
      seen.add(f);
      this.findings.push(`${name} [${this._where}]: ${f}`);
    };
    const targets = async () => {
      for (const c of await page.evaluate(controlsOnScreen))
        if (c.width < 48 || c.height < 48) add(`target ${c.width}×${c.height}: ${c.what}`);
    };
    const shots = process.env.VELTA_LAYOUT_SHOTS;
    if (shots) await page.screenshot({ path: `${shots}/${this._where} - ${name}.png`.replaceAll(',', '') });
    for (const f of await page.evaluate(layoutFindings, { allowCut: MAY_BE_CUT, fab: false })) add(f);
    await targets();
    await scrollPages(page, true);
    for (const f of await page.evaluate(layoutFindings, { allowCut: MAY_BE_CUT, fab })) add(f);
    await targets();
    await scrollPages(page, false);
  }
}
