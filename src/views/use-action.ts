import { useCallback, useRef, useState } from 'react';
import { tr } from '../local/strings';
import { ApiException, MSG_UNEXPECTED } from '../service/api';
import { messages, showMsg } from './message-center';
import { useMounted } from './use-mounted';

/**
 * How a failed action is shown. `message` is ready to show; `failure` is the service client's
 * exception, absent when something else went wrong (an answer that the record readers refused).
 */
export type FailureView = (message: string, failure: ApiException | undefined) => void;

const toast: FailureView = (message) => showMsg(message, { error: true });

/**
 * The one rule for a failed screen action: the client's message as it is; nothing at all when the
 * session ended (the login screen is already on its way); for anything else the unexpected-answer
 * message, so that no failure is ever silent. Nothing is shown once the screen has gone.
 */
export function reportFailure(e: unknown, shown: () => boolean, view: FailureView = toast): void {
  if (!shown()) return;
  if (e instanceof ApiException) {
    if (!e.sessionEnded) view(e.message, e);
    return;
  }
  view(tr(MSG_UNEXPECTED), undefined);
}

export type Action = {
  /** True while an action runs; the screen disables its main button and shows the spinner. */
  readonly busy: boolean;
  /**
   * Runs `task` unless one is already running. `task` gets `shown()`, to check after each await
   * before it touches state or navigates.
   */
  run(task: (shown: () => boolean) => Promise<void>): Promise<void>;
};

/** The one way a screen acts: busy guard, still-shown check and the failure rule above. */
export function useAction(view?: FailureView): Action {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // A second tap (or the done key) can come before the disabled button is drawn.
  const running = useRef(false);
  const viewRef = useRef(view);
  viewRef.current = view;

  const run = useCallback(
    async (task: (shown: () => boolean) => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      // The error of an earlier try is settled by this one: it goes on success, or gives way to the new one.
      messages.hideError();
      const shown = () => mounted.current;
      try {
        await task(shown);
      } catch (e) {
        reportFailure(e, shown, viewRef.current);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, run };
}
