import { call, chatbubbleEllipses, headset, paperPlane } from 'ionicons/icons';
import { Tx, useLang } from '../local/lang-views';
import { tr } from '../local/strings';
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

/** The support contacts sheet; completes when it is closed. Uses the settings held now. */
export function showHelpSheet(): Promise<void> {
  return presentSheet(<HelpSheet settings={Api.i.settings} />, {
    testId: 'help.sheet',
    label: tr('Need help?'),
  });
}

function HelpSheet({ settings }: { settings: AppSettings | undefined }) {
  useLang();
  const shown = useMounted();
  const open = (link: string) => void openLink(link, () => shown.current);
  const whatsapp = settings?.supportWhatsapp ?? '';
  const telegram = settings?.supportTelegram ?? '';
  return (
    <div className="help-sheet">
      <h2 className="help-sheet-title">
        <Tx>Need help?</Tx>
      </h2>
      <p className="help-sheet-text">
        <Tx>Talk to us. We reply as soon as we can.</Tx>
      </p>
      {settings ? (
        <IonList lines="none" className="help-sheet-list">
          {whatsapp !== '' ? (
            <>
              <ContactRow
                icon={call}
                title={tr('Call us')}
                subtitle={whatsapp}
                onTap={() => open(telLink(whatsapp))}
                testId="help.call"
              />
              <ContactRow
                icon={chatbubbleEllipses}
                title="WhatsApp"
                onTap={() => open(whatsappLink(whatsapp))}
                testId="help.whatsapp"
              />
            </>
          ) : null}
          {telegram !== '' ? (
            <ContactRow
              icon={paperPlane}
              title="Telegram"
              subtitle={`@${telegram}`}
              onTap={() => open(telegramLink(telegram))}
              testId="help.telegram"
            />
          ) : null}
        </IonList>
      ) : (
        <p className="help-sheet-text" data-testid="help.offline">
          <Tx>Please check your internet connection.</Tx>
        </p>
      )}
    </div>
  );
}
