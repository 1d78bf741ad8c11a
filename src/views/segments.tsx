import { checkmark } from 'ionicons/icons';
import { IonIcon } from '../ui/icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import './segments.css';

export type Segment = { readonly label: string; readonly value: string };

/**
 * A single-choice row of segments; the chosen one is filled and ticked. Each segment takes the room
 * its word needs, so a long word is never broken: the row scrolls sideways instead.
 */
export function Segments({
  options,
  value,
  onChoose,
  testId,
}: {
  options: readonly Segment[];
  value: string;
  onChoose: (value: string) => void;
  testId: string;
}) {
  return (
    <fieldset className="segments" data-testid={testId}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <button
            key={o.value}
            type="button"
            aria-pressed={on}
            className={on ? 'segments-button ion-activatable segments-on' : 'segments-button ion-activatable'}
            onClick={() => onChoose(o.value)}
            data-testid={`${testId}.${o.value || 'all'}`}
          >
            {on && <IonIcon icon={checkmark} />}
            {o.label}
            <IonRippleEffect />
          </button>
        );
      })}
    </fieldset>
  );
}
