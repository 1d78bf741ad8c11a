import { arrowForward, close } from 'ionicons/icons';
import { type ReactNode, useCallback, useId, useSyncExternalStore } from 'react';
import { useLang } from '../local/lang-views';
import { langText, tr } from '../local/strings';
import type { LangTexts, Promo } from '../service/models';
import { Icon } from '../ui/plain-icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { presentDialog, useSheet } from '../views/overlays';
import { countdownLeft, countdownTexts, msToMidSecond } from './countdown';
import './promo.css';

/** The text in the current language; an empty one falls back to English, then to nothing. */
export function promoText(texts: LangTexts): string {
  return langText(texts);
}

/**
 * The offer with a live countdown to the end the service gave, counted from when its answer
 * arrived, so the Home tab's banner and the dialog's agree to the second; an offer whose end or
 * percent changed (extended, shortened, deepened) counts to its new end at once. Once under a
 * second is left it draws nothing, but keeps ticking until it is removed.
 */
type Ticker = { readonly redraws: Set<() => void>; ticks: number; stop: () => void };

/** The clock of each offer's end, one for every countdown to it on screen. */
const tickers = new Map<number, Ticker>();

/**
 * Calls `redraw` each time the countdown to `endMs` turns over. The banner and the dialog over it
 * share one timer, and a store's change redraws both in one commit: with a timer each, they turned
 * over in separate frames and showed two different seconds, one over the other.
 */
function onTick(endMs: number, redraw: () => void): () => void {
  let ticker = tickers.get(endMs);
  if (!ticker) {
    const t: Ticker = { redraws: new Set(), ticks: 0, stop: () => {} };
    const tick = () => {
      t.ticks++;
      for (const r of [...t.redraws]) r();
    };
    let every: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(
      () => {
        tick();
        every = setInterval(tick, 1000);
      },
      msToMidSecond(endMs, Date.now()),
    );
    t.stop = () => {
      clearTimeout(first);
      clearInterval(every);
    };
    tickers.set(endMs, t);
    ticker = t;
  }
  const shared = ticker;
  shared.redraws.add(redraw);
  return () => {
    shared.redraws.delete(redraw);
    if (shared.redraws.size > 0) return;
    shared.stop();
    tickers.delete(endMs);
  };
}

export function PromoBanner({ promo, action }: { promo: Promo; action?: () => void }) {
  useLang();
  const endMs = promo.endsAt;
  useSyncExternalStore(
    useCallback((redraw: () => void) => onTick(endMs, redraw), [endMs]),
    () => tickers.get(endMs)?.ticks ?? 0,
  );
  const now = Date.now();

  const ids = useId();
  const left = countdownLeft(endMs, now);
  if (!left) return null;
  const shown = countdownTexts(left);

  const body = (
    <>
      <span className="promo-ring promo-ring-top" aria-hidden="true" />
      <span className="promo-ring promo-ring-bottom" aria-hidden="true" />
      <span className="promo-head">
        <span className="promo-percent" id={`${ids}p`} data-testid="promo.percent">
          {`-${promo.percent}%`}
        </span>
        <span className="promo-title" id={`${ids}t`} data-testid="promo.title">
          {promoText(promo.title)}
        </span>
      </span>
      <span className="promo-subtitle" id={`${ids}s`} data-testid="promo.subtitle">
        {promoText(promo.subtitle)}
      </span>
      <span className="promo-boxes">
        {PromoBanner._box(shown.days, tr('Days'), 'promo.days')}
        {PromoBanner._box(shown.hours, tr('Hours'), 'promo.hours')}
        {PromoBanner._box(shown.minutes, tr('Min'), 'promo.minutes')}
        {PromoBanner._box(shown.seconds, tr('Sec'), 'promo.seconds')}
      </span>
      {action && (
        <span className="promo-buy" id={`${ids}b`} data-testid="promo.buy">
          {tr('Buy now')}
          <Icon icon={arrowForward} />
        </span>
      )}
    </>
  );

  if (!action) {
    return (
      <div className="promo-banner" data-testid="promo.banner">
        {body}
      </div>
    );
  }
  // A button reads out all it holds, the ticking numbers too; its name is the offer and what a tap does.
  return (
    <button
      type="button"
      className="promo-banner promo-tappable ion-activatable"
      onClick={action}
      aria-labelledby={`${ids}p ${ids}t ${ids}b`}
      aria-describedby={`${ids}s`}
      data-testid="promo.banner"
    >
      {body}
      <IonRippleEffect />
    </button>
  );
}

PromoBanner._box = (number: string, label: string, testId?: string): ReactNode => (
  <span className="promo-box">
    <span className="promo-box-number" data-testid={testId}>
      {number}
    </span>
    <span className="promo-box-label">{label}</span>
  </span>
);

function PromoDialog({ promo, onBuy }: { promo: Promo; onBuy: () => void }) {
  useLang();
  const dialog = useSheet();
  return (
    <div className="promo-dialog-card">
      <PromoBanner
        promo={promo}
        action={() => {
          onBuy();
          dialog.close();
        }}
      />
      {/* On the card, not under it: a white word under the card stood over the page's own labels. */}
      <button
        type="button"
        className="promo-close"
        aria-label={tr('Close')}
        onClick={dialog.close}
        data-testid="promo.close"
      >
        <Icon icon={close} />
      </button>
    </div>
  );
}

/** The offer alone over the dimmed screen. Buying closes it first; resolves once it has gone. */
export async function showPromoDialog(promo: Promo, buy: () => void): Promise<void> {
  let bought = false;
  await presentDialog(<PromoDialog promo={promo} onBuy={() => (bought = true)} />, {
    testId: 'promo.dialog',
    label: `-${promo.percent}% ${promoText(promo.title)}`.trim(),
    className: 'promo-dialog',
  });
  // The next page opens once the dialog has gone, so the two never animate over each other.
  if (bought) buy();
}
