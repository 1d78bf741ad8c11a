import { IonButton, IonFab, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { call, chatbubbleEllipses, headset, paperPlane } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Notifier } from '../app/notifier';
import { useNotifier } from '../app/use-notifier';
import { Tx } from '../local/lang-views';
import { Api } from '../service/api';
import type { AppSettings } from '../service/models';
import { telegramLink, telLink, whatsappLink } from './links';
import { type Message, messages, openLink, showMsg } from './message-center';
import './messages.css';

export { openLink, showMsg, telegramLink, telLink, whatsappLink };

/** The snackbar; mounted once by the root view. */
export function MessageHost() {
  const msg = useNotifier(messages.current);
  const [leaving, setLeaving] = useState<Message | null>(null);
  const last = useRef<Message | null>(null);

  useEffect(() => {
    const prev = last.current;
    last.current = msg;
    if (!prev || prev.id === msg?.id) return;
    setLeaving(prev);
    const t = setTimeout(() => setLeaving(null), 200);
    return () => clearTimeout(t);
  }, [msg]);

  // Floating buttons move up while a message is shown, so the message never hides them.
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const h = msg && host.current ? host.current.getBoundingClientRect().height : 0;
    document.documentElement.style.setProperty('--velta-msg-lift', `${h}px`);
  }, [msg]);

  const bottom = footerClearance();
  return (
    <div className="velta-msg-host" ref={host} style={{ bottom }} aria-live="polite">
      {leaving && leaving.id !== msg?.id ? (
        <div
          key={leaving.id}
          className={`velta-msg velta-msg-leaving${leaving.error ? ' velta-msg-error' : ''}`}
        >
          {leaving.text}
        </div>
      ) : null}
      {msg ? (
        <div
          key={msg.id}
          className={msg.error ? 'velta-msg velta-msg-error' : 'velta-msg'}
          role={msg.error ? 'alert' : 'status'}
          data-testid="msg"
          data-error={msg.error ? 'true' : 'false'}
        >
          {msg.text}
        </div>
      ) : null}
    </div>
  );
}

/** A floating message sits above the bottom bar of the shown page, as on a phone. */
function footerClearance(): string {
  if (typeof document === 'undefined') return '0px';
  let h = 0;
  for (const el of document.querySelectorAll<HTMLElement>(
    '.ion-page:not(.ion-page-hidden) .velta-bottom-bar',
  )) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && Math.abs(r.bottom - window.innerHeight) < 2) h = Math.max(h, r.height);
  }
  return `${h}px`;
}

/** The floating "Help" button for a screen's `IonContent` (placed in its fixed slot). */
export function helpFab() {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="velta-help-fab-place">
      <IonButton className="velta-help-fab" onClick={() => void showHelpSheet()} data-testid="help.fab">
        <IonIcon slot="start" icon={headset} aria-hidden="true" />
        <Tx>Help</Tx>
      </IonButton>
    </IonFab>
  );
}

type SheetRequest = { id: number; settings: AppSettings | undefined; done: () => void };

const sheets = new Notifier<SheetRequest[]>([]);
let nextSheet = 1;
let sheetHostMounted = false;

/** The support contacts sheet; completes when it is closed. Uses the settings held now. */
export function showHelpSheet(): Promise<void> {
  if (!sheetHostMounted) return Promise.resolve();
  return new Promise((resolve) => {
    const req: SheetRequest = { id: nextSheet++, settings: Api.i.settings, done: resolve };
    sheets.set([...sheets.value, req]);
  });
}

/** Where the help sheets live; mounted once by the root view. */
export function SheetHost() {
  const list = useNotifier(sheets);
  useEffect(() => {
    sheetHostMounted = true;
    return () => {
      sheetHostMounted = false;
    };
  }, []);
  return (
    <>
      {list.map((req) => (
        <HelpSheet
          key={req.id}
          settings={req.settings}
          onClosed={() => {
            sheets.set(sheets.value.filter((r) => r !== req));
            req.done();
          }}
        />
      ))}
    </>
  );
}

function HelpSheet({ settings, onClosed }: { settings: AppSettings | undefined; onClosed: () => void }) {
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const open = (link: string) => void openLink(link, () => shown.current);
  const whatsapp = settings?.supportWhatsapp ?? '';
  const telegram = settings?.supportTelegram ?? '';
  return (
    <IonModal
      isOpen
      className="velta-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={onClosed}
      data-testid="help.sheet"
    >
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
                <IonItem
                  button
                  detail={false}
                  onClick={() => open(telLink(whatsapp))}
                  data-testid="help.call"
                >
                  <IonIcon slot="start" icon={call} aria-hidden="true" />
                  <IonLabel>
                    <h3>
                      <Tx>Call us</Tx>
                    </h3>
                    <p>{whatsapp}</p>
                  </IonLabel>
                </IonItem>
                <IonItem
                  button
                  detail={false}
                  onClick={() => open(whatsappLink(whatsapp))}
                  data-testid="help.whatsapp"
                >
                  <IonIcon slot="start" icon={chatbubbleEllipses} aria-hidden="true" />
                  <IonLabel>
                    <h3>WhatsApp</h3>
                  </IonLabel>
                </IonItem>
              </>
            ) : null}
            {telegram !== '' ? (
              <IonItem
                button
                detail={false}
                onClick={() => open(telegramLink(telegram))}
                data-testid="help.telegram"
              >
                <IonIcon slot="start" icon={paperPlane} aria-hidden="true" />
                <IonLabel>
                  <h3>Telegram</h3>
                  <p>@{telegram}</p>
                </IonLabel>
              </IonItem>
            ) : null}
          </IonList>
        ) : (
          <p className="help-sheet-text" data-testid="help.offline">
            <Tx>Please check your internet connection.</Tx>
          </p>
        )}
      </div>
    </IonModal>
  );
}
