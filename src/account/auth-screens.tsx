/*
 * Draws the three screens a signed-out customer uses: logging in, creating an account and asking
 * support for a new password. Each form keeps its typed values in local state and hands them to
 * Api.i inside an action run by useAction, whose busy flag drives the submit button. After a
 * successful call the screen moves to home, provided it is still the one being shown. The phone
 * number typed at login travels as a route parameter to the forgotten-password screen, which puts
 * it into the message to support. That screen sends nothing to the service itself; it opens
 * outside links built from the contacts in Api.i.settings.
 */
import {
  call,
  chatbubbleEllipses,
  eye,
  eyeOff,
  lockClosed,
  person,
  personOutline,
  refresh,
  send,
} from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { navKey } from '../app/nav';
import { PageBar } from '../app/page-bar';
import { AudiencePicker } from '../catalogue/audience-views';
import { AppState } from '../core/app-state';
import { LangChips } from '../local/lang-chips';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { Api } from '../service/api';
import { IonButton } from '../ui/button';
import { IonContent } from '../ui/content';
import { IonIcon } from '../ui/icon';
import { IonPage } from '../ui/page';
import { BrandLogo, BrandTagline, DomainLine } from '../views/brand';
import { BusyButton } from '../views/busy';
import { Field, PhoneField } from '../views/field';
import { openLink, showMsg, telegramLink, telLink, whatsappLink } from '../views/messages';
import { useAction } from '../views/use-action';
import { useMounted } from '../views/use-mounted';
import './auth.css';

/**
 * The host is read from the Api instance at each render rather than copied when the module loads.
 */
function FooterLine() {
  return (
    <p className="auth-footer" data-testid="auth.footer">
      <DomainLine host={Api.i.host} />
    </p>
  );
}

/** The frame of the login screen: brand, language choice, headings, then the form. */
export function AuthShell({
  title,
  subtitle,
  children,
}: {
  /**
   * Title and subtitle are shown as given, so the caller passes them already translated.
   */
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonContent className="auth-page">
        <div className="auth-center">
          <div className="auth-column">
            <div className="auth-logo">
              <BrandLogo size={84} />
            </div>
            <div className="auth-tagline">
              <BrandTagline size={15} />
            </div>
            <div className="auth-langs">
              <LangChips />
            </div>
            <h1 className="auth-title">{title}</h1>
            <p className="auth-subtitle">{subtitle}</p>
            {children}
            <FooterLine />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Pressing Enter in the password field and pressing the button both end in _login, so the checks
 * there cover either way of submitting. There is no form element around the fields, which is why
 * the Enter key is handled by hand.
 */
export function LoginScreen() {
  useLang();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Lets the phone field hand the focus on to the password field.
  const passwordRef = useRef<HTMLIonInputElement>(null);
  const { busy, run } = useAction();

  const _login = () => {
    // Spaces around the phone number are dropped, and a number made of spaces alone counts as
    // empty. The password is used exactly as typed, because a space can be part of it.
    const trimmed = phone.trim();
    if (trimmed === '' || password === '') {
      showMsg({ key: 'Enter your phone number and password.' }, { error: true });
      return;
    }
    // A failed login throws out of this callback before the navigation line, so the customer stays
    // on the screen with the typed values kept in state.
    void run(async (shown) => {
      await Api.i.login(trimmed, password);
      // Asked after the wait, not before: the customer may have moved on while the request was
      // running, and must not be pulled to home from another screen.
      if (shown()) navKey.pushAndRemoveAll('home');
    });
  };

  return (
    <AuthShell title={tr('Welcome back')} subtitle={tr('Log in to watch your Velta tutorial videos')}>
      <div className="auth-form">
        <PhoneField
          value={phone}
          onText={setPhone}
          onKeyDown={(e) => {
            // Enter moves on to the password instead of submitting a half-filled form. The
            // optional call covers the time when the ref is still null.
            if (e.key === 'Enter') void passwordRef.current?.setFocus();
          }}
          data-testid="login.phone"
        />
        <Field
          icon={lockClosed}
          label={tr('Password')}
          type={hidden ? 'password' : 'text'}
          autocomplete="current-password"
          enterkeyhint="done"
          value={password}
          ref={passwordRef}
          onText={setPassword}
          onKeyDown={(e) => {
            // Stops the key's default action and submits directly, with the same checks as the
            // button.
            if (e.key === 'Enter') {
              e.preventDefault();
              _login();
            }
          }}
          data-testid="login.password"
        >
          <IonButton
            slot="end"
            fill="clear"
            className="auth-eye"
            aria-label={hidden ? tr('Show password') : tr('Hide password')}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setHidden((h) => !h)}
            data-testid="login.eye"
          >
            <IonIcon slot="icon-only" icon={hidden ? eye : eyeOff} />
          </IonButton>
        </Field>
        <div className="auth-forgot-row">
          <IonButton
            fill="clear"
            size="small"
            className="auth-text-button"
            onClick={() => navKey.push('forgotPassword', { phone: phone.trim() })}
            data-testid="login.forgot"
          >
            {tr('Forgot password?')}
          </IonButton>
        </div>
        <BusyButton
          busy={busy}
          className="auth-main"
          onClick={_login}
          testId="login.submit"
          spinnerTestId="auth.busy"
        >
          {tr('Log in')}
        </BusyButton>
        <IonButton
          className="auth-second"
          expand="block"
          fill="outline"
          onClick={() => navKey.push('register')}
          data-testid="login.register"
        >
          {tr('Create a new account')}
        </IonButton>
      </div>
    </AuthShell>
  );
}

/**
 * Collects the account data and signs the customer up in one step. It has a page bar of its own
 * instead of AuthShell, so the brand and the language choice are not repeated here. The password
 * stays masked, with no eye button as on the login screen.
 */
export function RegisterScreen() {
  useLang();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // An empty string means that no category has been picked yet. The picker gets this value to mark
  // the selection and reports a new choice through the setter.
  const [audience, setAudience] = useState('');
  const { busy, run } = useAction();

  // The service checks names, phone and password length and answers in its own words.
  const _register = () => {
    // The category is the one thing checked before the request; empty names or a short password
    // still go out, and the service's refusal answers them.
    if (audience === '') {
      showMsg({ key: 'Please choose your category.' }, { error: true });
      return;
    }
    void run(async (shown) => {
      // All five arguments are strings, so the compiler will not notice two of them swapped: the
      // category comes first and the password stands before the phone. Names and phone are
      // trimmed, but the password is not, matching the login screen; trimming it on one side alone
      // would lock out customers whose password begins or ends with a space.
      await Api.i.register(audience, firstName.trim(), lastName.trim(), password, phone.trim());
      // Set once the account exists and before the check below, so it holds even when the customer
      // has left this screen in the meantime. A refused registration throws first and leaves the
      // flag as it was.
      AppState.registeredThisRun = true;
      if (shown()) navKey.pushAndRemoveAll('home');
    });
  };

  return (
    <IonPage>
      <PageBar plain className="auth-toolbar" title={tr('Create account')} />
      <IonContent className="auth-page">
        <div className="auth-center auth-center-top">
          <div className="auth-column auth-form">
            <Field
              icon={person}
              label={tr('First name')}
              autocapitalize="words"
              autocomplete="given-name"
              enterkeyhint="next"
              value={firstName}
              onText={setFirstName}
              data-testid="register.firstName"
            />
            <Field
              icon={personOutline}
              label={tr('Last name')}
              autocapitalize="words"
              autocomplete="family-name"
              enterkeyhint="next"
              value={lastName}
              onText={setLastName}
              data-testid="register.lastName"
            />
            <PhoneField value={phone} onText={setPhone} data-testid="register.phone" />
            <Field
              icon={lockClosed}
              label={tr('Password')}
              helperText={tr('At least 6 characters')}
              type="password"
              autocomplete="new-password"
              enterkeyhint="done"
              value={password}
              onText={setPassword}
              data-testid="register.password"
            />
            <h2 className="auth-heading">{tr('Choose your category')}</h2>
            <AudiencePicker selected={audience} onPick={setAudience} />
            <BusyButton
              busy={busy}
              className="auth-main"
              onClick={_register}
              testId="register.submit"
              spinnerTestId="auth.busy"
            >
              {tr('Create account')}
            </BusyButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Kept out of tr() on purpose of the rule below: it is the fixed start of the message in both of
 * its forms.
 */
const HELP_MESSAGE = 'Hello, I forgot my Velta Supplier password.';

/** Support reads this message, so it stays in English whatever the app's language. */
export function forgotPasswordMessage(phone: string): string {
  // With "0911000999" the text ends in "My phone number: 0911000999"; with an empty phone that
  // sentence is left out. The login screen trims the number before passing it on, so a field
  // holding just spaces arrives here as empty.
  return phone === '' ? HELP_MESSAGE : `${HELP_MESSAGE} My phone number: ${phone}`;
}

/**
 * Offers the ways to reach support that the settings contain. The phone comes from the login
 * screen and may be empty; it is used for the WhatsApp text alone, not for the call or Telegram
 * links.
 */
export function ForgotPasswordScreen({ phone }: { phone: string }) {
  useLang();
  const mounted = useMounted();
  // Passes a function rather than the current value, so that openLink can find out whether this
  // screen is still there at the moment it matters, not when the button was pressed.
  const open = (link: string) => void openLink(link, () => mounted.current);
  // Without settings no contact is known, and the notice about the connection takes the place of
  // the buttons. That notice depends on the settings alone, not on whether a contact is filled in.
  const settings = Api.i.settings;
  // Missing settings and a missing number both end up as an empty string, which hides the buttons.
  // One number serves both the WhatsApp and the call button, so it has to suit both kinds of link.
  const whatsapp = settings?.supportWhatsapp ?? '';
  const telegram = settings?.supportTelegram ?? '';
  return (
    <IonPage>
      <PageBar plain className="auth-toolbar" title={tr('Forgot password')} />
      <IonContent className="auth-page">
        <div className="auth-forgot">
          <div className="auth-forgot-icon" aria-hidden="true">
            <IonIcon className="auth-forgot-ring" icon={refresh} />
            <IonIcon className="auth-forgot-lock" icon={lockClosed} />
          </div>
          <h1 className="auth-forgot-title">{tr('Forgot your password?')}</h1>
          <p className="auth-forgot-text">
            {tr(
              'Send us a message with your phone number. We will confirm it is you and give you a temporary password. After you log in, change it in More > Change password.',
            )}
          </p>
          {settings && whatsapp !== '' && (
            <>
              <IonButton
                className="auth-main"
                expand="block"
                onClick={() => open(whatsappLink(whatsapp, forgotPasswordMessage(phone)))}
                data-testid="forgot.whatsapp"
              >
                <IonIcon slot="start" icon={chatbubbleEllipses} />
                WhatsApp
              </IonButton>
              <IonButton
                className="auth-second"
                expand="block"
                fill="outline"
                onClick={() => open(telLink(whatsapp))}
                data-testid="forgot.call"
              >
                <IonIcon slot="start" icon={call} />
                {/* The number is one piece; with no room beside the words it takes a line of its own. */}
                <span className="auth-call">
                  {`${tr('Call us')}  `}
                  <span className="auth-keep">{whatsapp}</span>
                </span>
              </IonButton>
            </>
          )}
          {settings && telegram !== '' && (
            <IonButton
              className="auth-second"
              expand="block"
              fill="outline"
              onClick={() => open(telegramLink(telegram))}
              data-testid="forgot.telegram"
            >
              <IonIcon slot="start" icon={send} />
              {`Telegram @${telegram}`}
            </IonButton>
          )}
          {!settings && (
            <p className="auth-forgot-text" data-testid="forgot.offline">
              {tr('Please check your internet connection.')}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
