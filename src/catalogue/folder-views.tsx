/*
 * Draws one audience's folder in two forms: a tappable card and a plain header. Both get the
 * audience key and the numbers from their caller and keep no copy, so new numbers show at the next
 * render. The key is turned into a title, icon and gradient while rendering, and the gradient
 * reaches the stylesheet as two CSS variables on the root element. Each form also hands its root
 * element to a hook that fits the title's words to the width.
 */
import { albums, arrowForward, checkmarkCircle } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useId, useRef } from 'react';
import { useLang } from '../local/lang-views';
import { joinList, tr, trf } from '../local/strings';
import { audienceTitle } from '../service/categories';
import { Icon } from '../ui/plain-icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { useFitWords } from '../views/fit-words';
import { videosCount } from '../views/format';
import { audienceGradient, audienceIcon, audienceSubtitle, countLine, type Gradient } from './folder-look';
import './folder-views.css';

/** The two-column grid that `FolderTile`s are sized for; the tiles give themselves their height. */
export const FOLDER_GRID = 'fold-grid';

// Smaller sizes for a folder's or category's name with a word too wide for its card
// ("Dhiyeessitootaa", "(Construction)" at large text).
const HERO_TITLE_STEPS = [1.25, 1.125, 1];
const HEADER_TITLE_STEPS = [1.0625, 1, 0.9375];

export function gradientVars([first, second]: Gradient): CSSProperties {
  // The cast is needed because `CSSProperties` has no keys for custom properties such as
  // `--fold-a`.
  return { '--fold-a': first, '--fold-b': second } as CSSProperties;
}

/** What a screen reader says for a folder or category: its name, then its numbers. */
export function spokenName(title: string, count: number, purchased: number, extra?: string): string {
  // With a count of 5 and 2 purchased there are three parts: title, video count, purchased count.
  // With 0 purchased the last is left out, as the hero's chip is.
  const parts = [title, videosCount(count)];
  if (purchased > 0) parts.push(trf('{n} purchased', { n: purchased }));
  if (extra) parts.push(extra);
  return joinList(parts);
}

interface FolderHeroProps {
  /**
   * The key used for lookups (Home passes 'supplier' or 'officer'), not the text shown.
   */
  audience: string;
  count: number;
  /**
   * How many of `count` are owned, not a number on top of it.
   */
  purchased: number;
  onTap: () => void;
}

export function FolderHero({ audience, count, purchased, onTap }: FolderHeroProps) {
  useLang();
  // The button's `aria-label` replaces its inner text for screen readers, so the subtitle is tied
  // back in by id. `useId` keeps that id unique on the page.
  const subtitleId = useId();
  const icon = audienceIcon(audience);
  const title = tr(audienceTitle(audience));
  const hero = useRef<HTMLButtonElement>(null);
  // The title is found by its class under `hero`, so the selector and the class name in the markup
  // must change together.
  useFitWords(hero, '.fold-hero-title', HERO_TITLE_STEPS, [title]);
  return (
    <button
      type="button"
      ref={hero}
      className="fold-hero ion-activatable"
      style={gradientVars(audienceGradient(audience))}
      onClick={onTap}
      aria-label={spokenName(title, count, purchased)}
      aria-describedby={subtitleId}
      data-testid="folder.hero"
    >
      <span className="fold-hero-ring fold-hero-ring-top" />
      <span className="fold-hero-ring fold-hero-ring-bottom" />
      <Icon className="fold-hero-mark" icon={icon} />
      <span className="fold-hero-body">
        <span className="fold-hero-top">
          <span className="fold-disc fold-disc-hero">
            <Icon icon={icon} />
          </span>
          <span className="fold-hero-for">{tr('For you')}</span>
        </span>
        <span className="fold-hero-title">{title}</span>
        <span className="fold-hero-subtitle" id={subtitleId}>
          {audienceSubtitle(audience)}
        </span>
        <span className="fold-hero-chips">
          {FolderHero._chip(albums, videosCount(count), 'hero.count')}
          {purchased > 0 &&
            FolderHero._chip(checkmarkCircle, trf('{n} purchased', { n: purchased }), 'hero.purchased')}
        </span>
        <span className="fold-hero-open">
          {tr('Open folder')}
          <Icon icon={arrowForward} />
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

// Called as a plain function, not rendered as a component, so it must not use hooks. It is
// assigned when the module loads, before a hero can render.
FolderHero._chip = (icon: string, text: string, testId?: string): ReactNode => (
  <span key={testId ?? text} className="fold-chip" data-testid={testId}>
    <Icon icon={icon} />
    {text}
  </span>
);

/**
 * Unlike the hero this is no button and has no `aria-label`: its visible title and count line are
 * what gets read out.
 */
export function FolderHeader({
  audience,
  count,
  purchased,
}: {
  audience: string;
  count: number;
  purchased: number;
}) {
  useLang();
  const header = useRef<HTMLDivElement>(null);
  useFitWords(header, '.fold-header-title', HEADER_TITLE_STEPS, [audience]);
  return (
    <div
      ref={header}
      className="fold-header"
      style={gradientVars(audienceGradient(audience))}
      data-testid="folder.header"
    >
      <span className="fold-disc fold-disc-header">
        <Icon icon={audienceIcon(audience)} />
      </span>
      <span className="fold-header-texts">
        <span className="fold-header-title" data-testid="folder.headerTitle">
          {tr(audienceTitle(audience))}
        </span>
        <span className="fold-header-count" data-testid="folder.count">
          {countLine(count, purchased)}
        </span>
      </span>
    </div>
  );
}
