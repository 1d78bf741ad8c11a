/*
 * Draws the More tab: the customer's name and phone, ways into other screens, preferences, support
 * contacts and logout. Customer and settings are read from the service object at each render, so
 * redraws are triggered from outside, by the language and the refresh notifier. The two switch
 * rows follow stored preferences by their own subscriptions and write changes back to the store
 * instead of keeping local state. Rows either push a named screen, open a sheet or hand a link to
 * the system, and logout ends by clearing the way back.
 */
import {
  call,
  cellularOutline,
  chatbubbleEllipses,
  cloudDownloadOutline,
  globeOutline,
  headset,
  helpCircleOutline,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  paperPlane,
  person,
  ribbonOutline,
  schoolOutline,
  textOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { navKey } from '../app/nav';
import { showCategorySheet } from '../catalogue/audience-views';
import { AppState } from '../core/app-state';
import { useNotifier } from '../core/use-notifier';
import { MobileData } from '../downloads/mobile-data';
import { LangChips } from '../local/lang-chips';
import { Tx, useLang } from '../local/lang-views';
import { AppPrefs } from '../local/prefs';
import { languageName, tr } from '../local/strings';
import { Api } from '../service/api';
import { IonContent } from '../ui/content';
import { IonIcon } from '../ui/icon';
import { IonItem } from '../ui/item';
import { IonList } from '../ui/list';
import { IonToggle } from '../ui/toggle';
import { ContactRow } from '../views/contact-row';
import { openLink, showHelpSheet, telegramLink, telLink, whatsappLink } from '../views/messages';
import { presentSheet } from '../views/overlays';
import { useMounted } from '../views/use-mounted';
import { VersionFooter, websiteLink } from './info-screens';
import './more.css';

/**
 * Anything but the two known values, including undefined when no customer is loaded, falls through
 * to the invitation to choose. So 'officer' gives the officer label, and an empty string gives
 * 'Choose your category'.
 */
function audienceText(audience: string | undefined): string {
  if (audience === 'officer') return tr('Government officer');
  if (audience === 'supplier') return tr('Supplier');
  return tr('Choose your category');
}

/** The language sheet's body; it stays open after a choice, already in the new language. */
function LanguageSheet() {
  // This function does not subscribe to the language itself, so the heading goes through Tx; a
  // bare tr() would stay in the old language while the sheet is open.
  return (
    <div className="more-lang-sheet" data-testid="lang.sheet.body">
      <h2 className="more-sheet-title">
        <Tx>Language</Tx>
      </h2>
      <LangChips className="more-lang-chips" />
    </div>
  );
}

/** The large-text entry: a tap anywhere on it flips the switch, which follows the stored choice. */
function LargeTextRow() {
  // The switch is drawn from the store, not from local state, so it also follows a change made
  // elsewhere. The tr() texts below have no subscription of their own here and are renewed when
  // MoreTab redraws.
  const on = useNotifier(AppPrefs.largeText);
  // Reads the store at the moment of the tap instead of using the value captured by the last
  // render, so a tap before the redraw still flips the real state.
  const flip = () => void AppPrefs.setLargeText(!AppPrefs.largeText.value);
  return (
    <IonItem className="contact-row more-switch-row" data-testid="more.largeText">
      {/* The item hands taps on its own padding to the switch; the icon is the one part it does not. */}
      <IonIcon slot="start" icon={textOutline} className="contact-row-icon" onClick={flip} />
      <IonToggle
        checked={on}
        justify="space-between"
        onIonChange={(e) => void AppPrefs.setLargeText(e.detail.checked)}
        data-testid="more.largeTextSwitch"
      >
        <span className="more-switch-label">
          <span className="more-switch-title">{tr('Larger text')}</span>
          <span className="more-switch-subtitle">{tr('Easier to read')}</span>
        </span>
      </IonToggle>
    </IonItem>
  );
}

/** Whether downloads may use mobile data without asking; off until the user says so. */
function MobileDataRow() {
  const on = useNotifier(MobileData.allowed);
  // Asks for the stored choice once, when the row mounts; the subscription above then brings the
  // loaded value to the switch. The void makes the effect return undefined, because React would
  // take any other result for a cleanup function.
  useEffect(() => void MobileData.load(), []);
  // Used by the icon alone. The switch reports its new state itself, so its handler stores that
  // state rather than inverting the old one.
  const flip = () => void MobileData.setAllowed(!MobileData.allowed.value);
  return (
    <IonItem className="contact-row more-switch-row" data-testid="more.mobileData">
      <IonIcon slot="start" icon={cellularOutline} className="contact-row-icon" onClick={flip} />
      <IonToggle
        checked={on}
        justify="space-between"
        onIonChange={(e) => void MobileData.setAllowed(e.detail.checked)}
        data-testid="more.mobileDataSwitch"
      >
        <span className="more-switch-label">
          <span className="more-switch-title">{tr('Download over mobile data')}</span>
          <span className="more-switch-subtitle">{tr('If off, we ask before using mobile data')}</span>
        </span>
      </IonToggle>
    </IonItem>
  );
}

/**
 * The fourth tab. It holds no state: it draws from the customer and the settings as they are,
 * and draws again on a language change or a refresh.
 */
export function MoreTab() {
  // Besides causing the redraw, the value is used below to name the current language in the
  // Language row.
  const lang = useLang();
  // Called only for the redraw. Api.i.me and Api.i.settings are plain reads that React does not
  // watch, so without this a refreshed customer would stay invisible until something else redrew
  // the tab.
  useNotifier(AppState.refresh);
  const shown = useMounted();
  // The check is a function because opening a link is asynchronous: the answer has to be the one
  // that holds later, not the one at the tap.
  const open = (link: string) => void openLink(link, () => shown.current);
  const me = Api.i.me;
  const settings = Api.i.settings;
  // One number serves both the call row and the WhatsApp row, so an empty value hides the two
  // together. The Telegram row depends on its own value.
  const whatsapp = settings?.supportWhatsapp ?? '';
  const telegram = settings?.supportTelegram ?? '';

  const _logout = async () => {
    // Awaited first, so the login screen is not opened while the logout is still running.
    await Api.i.logout();
    // The chosen tab lives in AppState, outside this component, and would otherwise survive the
    // logout. It is reset even if the tab has been unmounted meanwhile.
    AppState.tab.set(0);
    // Navigation is skipped when the tab is already gone, so a late answer cannot replace whatever
    // the user sees by then. The whole stack is replaced rather than added to, which leaves no
    // earlier screen behind the login.
    if (shown.current) void navKey.pushAndRemoveAll('login');
  };

  // With no customer loaded, the name and phone are drawn as empty text and the card keeps its
  // place. The help and website rows do not depend on the settings, so the contacts card is never
  // empty.
  return (
    <IonContent className="more-content" data-testid="more.content">
      <div className="more-list">
        <div className="more-card more-profile" data-testid="more.profile">
          <span className="more-avatar" aria-hidden="true">
            <IonIcon icon={person} />
          </span>
          <span className="more-profile-texts">
            <span className="more-profile-name" data-testid="more.name">
              {me?.fullName ?? ''}
            </span>
            <span className="more-profile-phone" data-testid="more.phone">
              {me?.phone ?? ''}
            </span>
          </span>
        </div>
        <IonList lines="full" className="more-card">
          <ContactRow
            icon={helpCircleOutline}
            title={tr('How to buy a video')}
            subtitle={tr('Simple steps with TeleBirr')}
            chevron
            onTap={() => void navKey.push('howToBuy')}
            testId="more.howToBuy"
          />
          <ContactRow
            icon={cloudDownloadOutline}
            title={tr('Downloads')}
            subtitle={tr('Watch without internet')}
            chevron
            onTap={() => void navKey.push('downloads')}
            testId="more.downloads"
          />
          <ContactRow
            icon={schoolOutline}
            title={tr('Free guide videos')}
            subtitle={tr('How to use the system and our videos')}
            chevron
            onTap={() => void navKey.push('guides')}
            testId="more.guides"
          />
        </IonList>
        <IonList lines="full" className="more-card">
          <ContactRow
            icon={globeOutline}
            title={tr('Language')}
            subtitle={languageName(lang)}
            chevron
            onTap={() => void MoreTab._languageSheet()}
            testId="more.language"
          />
          <ContactRow
            icon={ribbonOutline}
            title={tr('My category')}
            subtitle={audienceText(me?.audience)}
            chevron
            onTap={() => void MoreTab._categorySheet()}
            testId="more.category"
          />
          <LargeTextRow />
          <MobileDataRow />
          <ContactRow
            icon={lockClosedOutline}
            title={tr('Change password')}
            chevron
            onTap={() => void navKey.push('changePassword')}
            testId="more.password"
          />
        </IonList>
        <IonList lines="full" className="more-card" data-testid="more.contacts">
          <ContactRow
            icon={headset}
            title={tr('Help')}
            subtitle={tr('Talk to us. We reply as soon as we can.')}
            onTap={() => void showHelpSheet()}
            testId="more.help"
          />
          {whatsapp !== '' && (
            <>
              <ContactRow
                icon={call}
                title={tr('Call us')}
                subtitle={whatsapp}
                onTap={() => open(telLink(whatsapp))}
                testId="more.call"
              />
              <ContactRow
                icon={chatbubbleEllipses}
                title={tr('Support on WhatsApp')}
                subtitle={whatsapp}
                onTap={() => open(whatsappLink(whatsapp))}
                testId="more.whatsapp"
              />
            </>
          )}
          {telegram !== '' && (
            <ContactRow
              icon={paperPlane}
              title={tr('Support on Telegram')}
              subtitle={`@${telegram}`}
              onTap={() => open(telegramLink(telegram))}
              testId="more.telegram"
            />
          )}
          <ContactRow
            icon={globeOutline}
            title={tr('Visit our website')}
            subtitle={Api.i.host}
            onTap={() => open(websiteLink())}
            testId="more.website"
          />
        </IonList>
        <IonList lines="full" className="more-card">
          <ContactRow
            icon={informationCircleOutline}
            title={tr('About the app')}
            chevron
            onTap={() => void navKey.push('about')}
            testId="more.about"
          />
        </IonList>
        <IonList lines="full" className="more-card more-logout">
          <ContactRow
            icon={logOutOutline}
            title={tr('Log out')}
            onTap={() => void _logout()}
            testId="more.logout"
          />
        </IonList>
        <VersionFooter />
      </div>
    </IonContent>
  );
}

// Attached to the component and looked up at the tap, by which time the module has finished
// loading, so being assigned after MoreTab is no problem. The label is translated once, as the
// sheet opens; the heading inside the sheet is what follows a later language choice.
MoreTab._languageSheet = (): Promise<void> =>
  presentSheet(<LanguageSheet />, { testId: 'lang.sheet', label: tr('Language') });

// The wrapper calls showCategorySheet without arguments and hands back its promise, which the row
// ignores.
MoreTab._categorySheet = (): Promise<void> => showCategorySheet();
