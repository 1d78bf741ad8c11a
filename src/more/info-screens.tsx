/*
 * Draws the buying instructions and the About screen, and supplies the version footer and website
 * link that the More tab shares. Nothing is fetched here: contacts, host and origin are read from
 * the service object while drawing or on a tap. Both screens subscribe to the language, because
 * their texts are translated during each render.
 */
import { call, globeOutline, paperPlane } from 'ionicons/icons';
import { PageBar } from '../app/page-bar';
import { Tx, useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { Api } from '../service/api';
import { IonContent } from '../ui/content';
import { IonList } from '../ui/list';
import { IonPage } from '../ui/page';
import { BrandLogo, BrandTagline, DomainLine } from '../views/brand';
import { ContactRow } from '../views/contact-row';
import { helpFab, openLink, telegramLink, telLink } from '../views/messages';
import { useMounted } from '../views/use-mounted';
import './info-screens.css';

/** The version people read; the number the service compares is APP_VERSION. */
export const APP_VERSION_NAME = '1.9';

/** The service's own site, with the scheme the app already talks to it in. */
export function websiteLink(): string {
  // Read at the time of the call, so the link follows whatever origin the service object holds
  // then.
  return Api.i.origin;
}

/** The brand line and the version under the More tab and the About screen; the same in every language. */
export function VersionFooter() {
  // The version text skips tr() on purpose, which is what keeps it the same in every language:
  // 'Version 1.9'.
  return (
    <div className="info-footer" data-testid="info.footer">
      <p data-testid="info.domain">
        <DomainLine host={Api.i.host} />
      </p>
      <p data-testid="info.version">{`Version ${APP_VERSION_NAME}`}</p>
    </div>
  );
}

/** The five steps, title then text, in the current language. */
function steps(): readonly (readonly [string, string])[] {
  // Built on every call rather than kept in a module constant, since tr() answers in the language
  // of the moment and a constant would keep the one from loading time. The order matters, as the
  // screen numbers the steps by position. Titles must differ from each other in every language,
  // because they serve as React keys.
  return [
    [
      tr('Choose your video'),
      tr('Open the Home tab, choose your folder, pick the course you need and tap Buy.'),
    ],
    [
      tr('Pay with TeleBirr'),
      tr('Send the exact amount shown in the app to the TeleBirr number on the payment screen.'),
    ],
    [
      tr('Send your proof'),
      tr(
        'Type the transaction ID from the TeleBirr SMS, or attach the payment screenshot, then tap Submit payment.',
      ),
    ],
    [
      tr('Wait for approval'),
      tr('We check your payment and approve it. You can follow the status in the Orders tab.'),
    ],
    [
      tr('Watch anytime'),
      tr('After approval the video appears in My Videos. Pull down to refresh, then tap Watch now.'),
    ],
  ];
}

/**
 * Numbers come from the array index plus one, so the first step shows 1 and the fifth shows 5.
 * They are hidden from screen readers, which already get the position from the ordered list.
 */
export function HowToBuyScreen() {
  // Without this subscription steps() would not run again after a language change.
  useLang();
  return (
    <IonPage data-testid="howto.page">
      <PageBar title={tr('How to buy a video')} />
      <IonContent className="info-content">
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: only words scroll here, so the list itself takes the focus that lets a keyboard scroll it */}
        <ol className="howto-list" tabIndex={0} aria-label={tr('How to buy a video')}>
          {steps().map(([title, text], i) => (
            <li key={title} className="howto-step" data-testid="howto.step">
              <span className="howto-number" aria-hidden="true">
                {i + 1}
              </span>
              <span className="howto-texts">
                <h2 className="howto-title">{title}</h2>
                <p className="howto-text">{text}</p>
              </span>
            </li>
          ))}
        </ol>
        <p className="howto-note">
          <Tx>Need help? Use the Help button.</Tx>
        </p>
        {helpFab()}
      </IonContent>
    </IonPage>
  );
}

export function AboutScreen() {
  useLang();
  const shown = useMounted();
  // Passes a function, not the current value, so openLink can ask whether the screen is still
  // there at the moment it matters.
  const open = (link: string) => void openLink(link, () => shown.current);
  const settings = Api.i.settings;
  // Settings may be absent. An empty string stands for both "no settings" and "no number", and the
  // row is then left out.
  const phone = settings?.supportWhatsapp ?? '';
  // Kept without the @ sign: the row's title adds one for display, while telegramLink gets the
  // bare name.
  const telegram = settings?.supportTelegram ?? '';
  return (
    <IonPage data-testid="about.page">
      <PageBar title={tr('About the app')} />
      <IonContent className="info-content">
        <div className="about-column">
          <BrandLogo size={110} />
          <h1 className="about-name">Velta Supplier</h1>
          <BrandTagline size={15} />
          <p className="about-text">
            {tr(
              'Step-by-step tutorial videos on the Ethiopian Teskaro (Velta) system for suppliers and government procurement officers, in English, Amharic and Afaan Oromoo.',
            )}
          </p>
          <IonList lines="full" className="info-card about-contacts" data-testid="about.contacts">
            <ContactRow
              icon={globeOutline}
              title={Api.i.host}
              onTap={() => open(websiteLink())}
              testId="about.website"
            />
            {phone !== '' && (
              <ContactRow icon={call} title={phone} onTap={() => open(telLink(phone))} testId="about.call" />
            )}
            {telegram !== '' && (
              <ContactRow
                icon={paperPlane}
                title={`@${telegram}`}
                onTap={() => open(telegramLink(telegram))}
                testId="about.telegram"
              />
            )}
          </IonList>
          <VersionFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
