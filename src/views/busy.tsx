import type { ReactNode } from 'react';
import { chunk } from '../core/chunk';
import { useLater } from '../core/start';
import { tr } from '../local/strings';
import { PlainButton } from '../ui/plain-button';
import './busy.css';

/** Marks a main button whose request runs: disabled, yet in its own colour, since busy is no refusal. */
const BUSY_BUTTON = 'velta-is-busy';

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

/** A screen's full-width main button: while its request runs, disabled and showing the spinner instead of its caption. */
export function BusyButton({
  busy,
  className,
  onClick,
  testId,
  spinnerTestId,
  children,
}: {
  busy: boolean;
  className: string;
  onClick: () => void;
  testId: string;
  spinnerTestId?: string;
  children: ReactNode;
}) {
  return (
    <PlainButton
      className={busy ? `${className} ${BUSY_BUTTON}` : className}
      expand="block"
      disabled={busy}
      onClick={onClick}
      data-testid={testId}
    >
      {busy ? <BusySpinner testId={spinnerTestId} /> : children}
    </PlainButton>
  );
}

const progressBar = chunk(() => import('../ui/progress-bar'));

/**
 * The thin moving bar of a save that runs. Ionic's bar arrives once the first screen is up, so a
 * screen that may show one does not carry it in its first download; until then (a tap in the very
 * first moments) the place stays empty.
 */
export function BusyBar({ testId }: { testId: string }) {
  const parts = useLater(progressBar);
  return parts ? <parts.IonProgressBar type="indeterminate" data-testid={testId} /> : null;
}
