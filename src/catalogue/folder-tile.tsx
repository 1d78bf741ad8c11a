/*
 * Draws one category of a folder as a tappable tile with its icon, name and counts. The translated
 * name is worked out once and serves the visible label, the word fitting and the spoken name
 * alike.
 */
import { useRef } from 'react';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { categoryLabel } from '../service/models';
import { IonIcon } from '../ui/icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { categoryIcon } from '../views/category-icon';
import { useFitWords } from '../views/fit-words';
import { categoryGradient, countLine } from './folder-look';
import { gradientVars, spokenName } from './folder-views';

// Smaller sizes for a category's name with a word too wide for its tile.
const TILE_LABEL_STEPS = [0.875, 0.8125, 0.75];

interface FolderTileProps {
  /**
   * The raw key, untranslated; empty for videos without a category.
   */
  category: string;
  count: number;
  /**
   * At zero the count line leaves this part out.
   */
  purchased: number;
  hasNew: boolean;
  onTap: () => void;
}

export function FolderTile({ category, count, purchased, hasNew, onTap }: FolderTileProps) {
  useLang();
  const icon = categoryIcon(category);
  const label = tr(categoryLabel(category));
  const tile = useRef<HTMLButtonElement>(null);
  // The selector has to match the class of the label span below, and the ref the button around it.
  useFitWords(tile, '.fold-tile-label', TILE_LABEL_STEPS, [label]);
  // The aria-label replaces the button's inner text for screen readers, so the counts and the NEW
  // badge are handed to spokenName as well. Anything added to the tile's visible text has to be
  // added there too, or it goes unspoken.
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
