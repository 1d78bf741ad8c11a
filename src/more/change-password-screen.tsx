/*
 * Collects the current password and the new one typed twice, then asks the service to make the
 * change. Enter moves from field to field and, in the last one, does the same as the save button.
 * Saving runs the local check first, and input that fails it gets a message instead of a request.
 * When the service accepts the change, the screen reports it and pops itself.
 */
import { lockClosed, lockOpen } from 'ionicons/icons';
import { type KeyboardEvent, useRef, useState } from 'react';
import { navKey } from '../app/nav';
import { PageBar } from '../app/page-bar';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { Api } from '../service/api';
import { IonContent } from '../ui/content';
import { IonPage } from '../ui/page';
import { BusyButton } from '../views/busy';
import { Field, type FieldProps } from '../views/field';
import { showMsg } from '../views/messages';
import { useAction } from '../views/use-action';
import { passwordChangeProblem } from './password-check';
import './change-password-screen.css';

// Passwords are typed exactly: no capitals, corrections or smart quotes put in by the keyboard.
const EXACT: Partial<FieldProps> = {
  type: 'password',
  autocapitalize: 'off',
  autocorrect: false,
  spellcheck: false,
};

export function ChangePasswordScreen() {
  // The result is not needed; the call makes the screen draw again on a language change, so that
  // the tr() texts below are worked out anew.
  useLang();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const nextRef = useRef<HTMLIonInputElement>(null);
  const repeatRef = useRef<HTMLIonInputElement>(null);
  const { busy, run } = useAction();

  const _save = () => {
    const problem = passwordChangeProblem(current, next, repeated);
    // A non-null result is itself the message key. With 'old', 'secret1' and 'Secret1' it is the
    // mismatch text, and the return below keeps the request from starting.
    if (problem !== null) {
      showMsg({ key: problem }, { error: true });
      return;
    }
    void run(async (shown) => {
      // These values belong to the render whose _save was called, so what is sent is what was
      // checked, even if a field is edited meanwhile. A rejection skips the message and the pop.
      await Api.i.changePassword(current, next);
      // The user may have left while the request ran; popping then would take away some other
      // screen.
      if (!shown()) return;
      showMsg({ key: 'Your password was changed.' });
      navKey.pop();
    });
  };

  // Takes the action first and returns the key handler, so each field can name its own next step.
  // Keys other than Enter pass through untouched.
  const onEnter = (then: () => void) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    then();
  };

  return (
    <IonPage data-testid="password.page">
      <PageBar title={tr('Change password')} />
      <IonContent className="password-content">
        <div className="password-form">
          <Field
            {...EXACT}
            icon={lockOpen}
            label={tr('Current password')}
            autocomplete="current-password"
            enterkeyhint="next"
            value={current}
            onText={setCurrent}
            onKeyDown={onEnter(() => void nextRef.current?.setFocus())}
            data-testid="password.current"
          />
          <Field
            {...EXACT}
            icon={lockClosed}
            label={tr('New password')}
            helperText={tr('At least 6 characters')}
            autocomplete="new-password"
            enterkeyhint="next"
            value={next}
            ref={nextRef}
            onText={setNext}
            onKeyDown={onEnter(() => void repeatRef.current?.setFocus())}
            data-testid="password.new"
          />
          <Field
            {...EXACT}
            icon={lockClosed}
            label={tr('Repeat new password')}
            autocomplete="new-password"
            enterkeyhint="done"
            value={repeated}
            ref={repeatRef}
            onText={setRepeated}
            onKeyDown={onEnter(_save)}
            data-testid="password.repeat"
          />
          <BusyButton
            busy={busy}
            className="password-save"
            onClick={_save}
            testId="password.save"
            spinnerTestId="password.busy"
          >
            {tr('Save password')}
          </BusyButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
