import { call, cloudDownloadOutline, headset, ribbonOutline } from 'ionicons/icons';
import { AppState } from '../app/app-state';
import { navKey } from '../app/nav';
import { useNotifier } from '../app/use-notifier';
import { showCategorySheet } from '../catalogue/audience-views';
import { DownloadsScreen } from '../downloads/downloads-screen';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { Api } from '../service/api';
import { IonContent } from '../ui/content';
import { IonList } from '../ui/list';
import { ContactRow } from '../views/contact-row';
import { openLink, showHelpSheet, telLink } from '../views/messages';
import { useMounted } from '../views/use-mounted';
import './more.css';

function audienceText(audience: string | undefined): string {
  if (audience === 'officer') return tr('Government officer');
  if (audience === 'supplier') return tr('Supplier');
  return tr('Choose your category');
}

/**
 * The fourth tab. It holds no state: it draws from the customer and the settings as they are,
 * and draws again on a language change or a refresh.
 */
export function MoreTab() {
  useLang();
  useNotifier(AppState.refresh);
  const shown = useMounted();
  const me = Api.i.me;
  const whatsapp = Api.i.settings?.supportWhatsapp ?? '';
  return (
    <IonContent className="more-content">
      <div className="more-list">
        <IonList lines="full" className="more-card">
          <ContactRow
            icon={cloudDownloadOutline}
            title={tr('Downloads')}
            subtitle={tr('Watch without internet')}
            chevron
            onTap={() => void navKey.push(<DownloadsScreen />)}
            testId="more.downloads"
          />
        </IonList>
        <IonList lines="full" className="more-card">
          <ContactRow
            icon={ribbonOutline}
            title={tr('My category')}
            subtitle={audienceText(me?.audience)}
            chevron
            onTap={() => void showCategorySheet()}
            testId="more.category"
          />
        </IonList>
        <IonList lines="full" className="more-card">
          <ContactRow
            icon={headset}
            title={tr('Help')}
            subtitle={tr('Talk to us. We reply as soon as we can.')}
            onTap={() => void showHelpSheet()}
            testId="more.help"
          />
          {whatsapp !== '' && (
            <ContactRow
              icon={call}
              title={tr('Call us')}
              subtitle={whatsapp}
              onTap={() => void openLink(telLink(whatsapp), () => shown.current)}
              testId="more.call"
            />
          )}
        </IonList>
      </div>
    </IonContent>
  );
}
