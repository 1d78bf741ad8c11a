/*
 * Draws the row of language chips and switches the language from it. The row reads the current
 * language through useLang, so a successful Lang.set redraws it and the check mark moves without
 * any state kept here.
 */
import { checkmark } from 'ionicons/icons';
import { IonChip } from '../ui/chip';
import { Icon } from '../ui/plain-icon';
import { useLang } from './lang-views';
import { LANGUAGE_NAMES, Lang } from './strings';
import './lang-views.css';

/** The language choice: one chip per language, labelled with the language's own name. */
export function LangChips({ className }: { className?: string }) {
  const current = useLang();
  return (
    <div className={className ? `lang-chips ${className}` : 'lang-chips'} data-testid="lang.chips">
      {[...LANGUAGE_NAMES].map(([code, name]) => {
        const selected = code === current;
        return (
          <IonChip
            key={code}
            className={selected ? 'lang-chip lang-chip-selected' : 'lang-chip'}
            role="button"
            tabIndex={0}
            aria-pressed={selected ? 'true' : 'false'}
            lang={code}
            data-testid={`lang.${code}`}
            onClick={() => {
              // Choosing the current language again does nothing, so no needless write reaches the
              // store.
              if (!selected) void Lang.set(code);
            }}
            onKeyDown={(e) => {
              // The button role brings no keyboard behaviour of its own, so Enter and Space are
              // handled here. preventDefault keeps Space from scrolling the page.
              if ((e.key === 'Enter' || e.key === ' ') && !selected) {
                e.preventDefault();
                void Lang.set(code);
              }
            }}
          >
            {selected ? <Icon icon={checkmark} /> : null}
            <span className="lang-chip-label">{name}</span>
          </IonChip>
        );
      })}
    </div>
  );
}
