import { albums, arrowForward, checkmarkCircle } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useId, useRef } from 'react';
import { useLang } from '../local/lang-views';
import { joinList, tr, trf } from '../local/strings';
import { audienceTitle, categoryLabel } from '../service/models';
import { IonIcon } from '../ui/icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { useFitWords } from '../views/fit-words';
import { categoryIcon, videosCount } from '../views/format';
import {
  audienceGradient,
  audienceIcon,
  audienceSubtitle,
  categoryGradient,
  countLine,
  type Gradient,
} from './folder-look';
import './folder-views.css';

/** The two-column grid that `FolderTile`s are sized for; the tiles give themselves their height. */
export const FOLDER_GRID = 'fold-grid';

// Smaller sizes for a folder's or category's name with a word too wide for its card
// ("Dhiyeessitootaa", "(Construction)" at large text).
const HERO_TITLE_STEPS = [1.25, 1.125, 1];
const HEADER_TITLE_STEPS = [1.0625, 1, 0.9375];
const TILE_LABEL_STEPS = [0.875, 0.8125, 0.75];

function gradientVars([first, second]: Gradient): CSSProperties {
  return { '--fold-a': first, '--fold-b': second } as CSSProperties;
}

/** What a screen reader says for a folder or category: its name, then its numbers. */
function spokenName(title: string, count: number, purchased: number, extra?: string): string {
  const parts = [title, videosCount(count)];
  if (purchased > 0) parts.push(trf('{n} purchased', { n: purchased }));
  if (extra) parts.push(extra);
  return joinList(parts);
}

interface FolderHeroProps {
  audience: string;
  count: number;
  purchased: number;
  onTap: () => void;
}

export function FolderHero({ audience, count, purchased, onTap }: FolderHeroProps) {
  useLang();
  const subtitleId = useId();
  const icon = audienceIcon(audience);
  const title = tr(audienceTitle(audience));
  const hero = useRef<HTMLButtonElement>(null);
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
      <IonIcon className="fold-hero-mark" icon={icon} />
      <span className="fold-hero-body">
        <span className="fold-hero-top">
          <span className="fold-disc fold-disc-hero">
            <IonIcon icon={icon} />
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
          <IonIcon icon={arrowForward} />
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

FolderHero._chip = (icon: string, text: string, testId?: string): ReactNode => (
  <span key={testId ?? text} className="fold-chip" data-testid={testId}>
    <IonIcon icon={icon} />
    {text}
  </span>
);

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
        <IonIcon icon={audienceIcon(audience)} />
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

interface FolderTileProps {
  category: string;
  count: number;
  purchased: number;
  hasNew: boolean;
  onTap: () => void;
}

export function FolderTile({ category, count, purchased, hasNew, onTap }: FolderTileProps) {
  useLang();
  const icon = categoryIcon(category);
  const label = tr(categoryLabel(category));
  const tile = useRef<HTMLButtonElement>(null);
  useFitWords(tile, '.fold-tile-label', TILE_LABEL_STEPS, [label]);
  return (
    <button
      type="button"
      ref={tile}
      className="fold-tile ion-activatable"
      style={gradientVars(categoryGradient(category))}
      onClick={onTap}
      aria-label={spokenName(label, count, purchased, hasNew ? tr('NEW') : undefined)}
      data-testid="folder.tile"
      data-category={category}
    >
      <span className="fold-tile-tab" />
      <span className="fold-tile-body">
        <IonIcon className="fold-tile-mark" icon={icon} />
        <span className="fold-tile-top">
          <span className="fold-disc fold-disc-tile">
            <IonIcon icon={icon} />
          </span>
          {hasNew && (
            <span className="fold-tile-new" data-testid="tile.new">
              {tr('NEW')}
            </span>
          )}
        </span>
        <span className="fold-tile-texts">
          <span className="fold-tile-label" data-testid="tile.label">
            {label}
          </span>
          <span className="fold-tile-count" data-testid="tile.count">
            {countLine(count, purchased)}
          </span>
        </span>
        <IonRippleEffect />
      </span>
    </button>
  );
}
