import { tr } from '../local/strings';
import './busy.css';

/** Marks a main button whose request runs: disabled, yet in its own colour, since busy is no refusal. */
export const BUSY_BUTTON = 'velta-is-busy';

/** The white spinner that replaces a main button's caption while its request runs. */
export function BusySpinner({ testId }: { testId?: string }) {
  return (
    <span
      className="velta-busy-spinner"
      role="progressbar"
      aria-label={tr('Please wait')}
      data-testid={testId}
    />
  );
}
