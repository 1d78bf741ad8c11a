import { call, chatbubbleEllipses, headset, paperPlane } from 'ionicons/icons';
import { Tx, useLang } from '../local/lang-views';
import { Lang, tr } from '../local/strings';
import { Api } from '../service/api';
import type { AppSettings } from '../service/models';
import { IonButton } from '../ui/button';
import { IonFab } from '../ui/fab';
import { IonIcon } from '../ui/icon';
import { IonList } from '../ui/list';
import { ContactRow } from './contact-row';
import { telegramLink, telLink, whatsappLink } from './links';
import { openLink, showMsg } from './message-center';
import { presentSheet } from './overlays';
import { useMounted } from './use-mounted';
import './messages.css';

export { openLink, showMsg, telegramLink, telLink, whatsappLink };

/** The floating "Help" button for a screen's `IonContent` (placed in its fixed slot). */
export function helpFab() {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="velta-help-fab-place">
      <IonButton className="velta-help-fab" onClick={() => void showHelpSheet()} data-testid="help.fab">
        <IonIcon slot="start" icon={headset} />
        <Tx>Help</Tx>
      </IonButton>
    </IonFab>
  );
}

/**
 * Help as an icon button for a form page's app bar (its `end`): on a form the floating button would
 * sit over the fields and buttons as the page grows, and rise over them with every message.
 */
export function helpBarButton() {
  return (
    <IonButton onClick={() => void showHelpSheet()} aria-label={tr('Help')} data-testid="help.bar">
      <IonIcon slot="icon-only" icon={headset} />
    </IonButton>
  );
}

/** The support contacts sheet; completes when it is closed. Uses the settings held now. */
export async function showHelpSheet(): Promise<void> {
  // A first screen can open it before the language's later texts are here: it opens with them. Where
  // they cannot be fetched, help still opens, with what the first screens' texts hold.
  await Lang.whole().catch(() => undefined);
  return presentSheet(<HelpSheet settings={Api.i.settings} />, {
    testId: 'help.sheet',
    label: tr('Need help?'),
  });
}

/**
 * The support contacts the service names, each handed to the app that opens it: the help sheet's
 * list, and the one on a page that asks the customer to reach us. Nothing without contacts.
 */
export function SupportContacts({ settings, testIds }: { settings: AppSettings; testIds: string }) {
  const shown = useMounted();
  const open = (link: string) => void openLink(link, () => shown.current);
  const whatsapp = settings.supportWhatsapp;
  const telegram = settings.supportTelegram;
  if (whatsapp === '' && telegram === '') return null;
  return (
    <IonList lines="none" className="help-sheet-list" data-testid={`${testIds}.contacts`}>
      {whatsapp !== '' ? (
        <>
          <ContactRow
            icon={call}
            title={tr('Call us')}
            subtitle={whatsapp}
            onTap={() => open(telLink(whatsapp))}
            testId={`${testIds}.call`}
          />
          <ContactRow
            icon={chatbubbleEllipses}
            title="WhatsApp"
            onTap={() => open(whatsappLink(whatsapp))}
            testId={`${testIds}.whatsapp`}
          />
        </>
      ) : null}
      {telegram !== '' ? (
        <ContactRow
          icon={paperPlane}
          title="Telegram"
          subtitle={`@${telegram}`}
          onTap={() => open(telegramLink(telegram))}
          testId={`${testIds}.telegram`}
        />
      ) : null}
    </IonList>
  );
}

function HelpSheet({ settings }: { settings: AppSettings | undefined }) {
  useLang();
  return (
    <div className="help-sheet">
      <h2 className="help-sheet-title">
        <Tx>Need help?</Tx>
      </h2>
      <p className="help-sheet-text">
        <Tx>Talk to us. We reply as soon as we can.</Tx>
      </p>
      {settings ? (
        <SupportContacts settings={settings} testIds="help" />
      ) : (
        <p className="help-sheet-text" data-testid="help.offline">
          <Tx>Please check your internet connection.</Tx>
        </p>
      )}
    </div>
  );
}
