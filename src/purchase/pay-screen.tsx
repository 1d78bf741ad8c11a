/*
 * Takes the proof of a TeleBirr payment for one video and sends it as an order. The page shows the
 * amount and the receiving account, collects a transaction ID, a screenshot or both, and on submit
 * passes them to the service. A sent order leads to a confirmation dialog and, after that, to the
 * page closing with true. The picker, the settings request and the order can all outlast the page,
 * so their answers are checked against it before they touch its state.
 */
import { checkmarkCircle, close, copyOutline, imageOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { navKey } from '../app/nav';
import { PageBar } from '../app/page-bar';
import { Tx, useLang } from '../local/lang-views';
import { tr, trParts } from '../local/strings';
import { platform } from '../platform/platform';
import type { PickedImage } from '../platform/types';
import { Api } from '../service/api';
import type { AppSettings, Video } from '../service/models';
import { IonButton } from '../ui/button';
import { IonContent } from '../ui/content';
import { IonIcon } from '../ui/icon';
import { IonPage } from '../ui/page';
import { IonProgressBar } from '../ui/progress-bar';
import { BusyButton } from '../views/busy';
import { copyText } from '../views/copy-text';
import { Field } from '../views/field';
import { money } from '../views/format';
import { helpBarButton, showMsg } from '../views/messages';
import { prefetchDialogs, presentDialog, useSheet } from '../views/overlays';
import { useAction } from '../views/use-action';
import { useMounted } from '../views/use-mounted';
import { amountCopyText, SHOT_RULES } from './pay-texts';
import './pay.css';

/** A "#": the transaction id is a number-like code, not a price (which a tag icon would suggest). */
const HASH_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M200 64 168 448M344 64 312 448M96 184h336M80 328h336' fill='none' stroke='currentColor' " +
  "stroke-linecap='round' stroke-width='40'/></svg>";

/** Below this an upload needs no bar of its own: the busy button says enough. */
const QUIET_UPLOAD_MS = 2000;

/**
 * The dialog is opened as not dismissable, so the OK button, through the sheet's own close, is its
 * way out. The order number goes in as an element rather than as text, so that it can carry its
 * own style inside the translated sentence.
 */
function PaySuccess({ orderRef }: { orderRef: string }) {
  useLang();
  const dialog = useSheet();
  return (
    <div className="pay-success">
      <IonIcon icon={checkmarkCircle} className="pay-success-icon" />
      <h2 className="pay-success-title">{tr('Payment received')}</h2>
      <p className="pay-success-text" data-testid="pay.successText">
        {trParts('Your order number is {ref}.', {
          ref: (
            <span className="pay-success-ref" key="ref">
              {orderRef}
            </span>
          ),
        })}
        {`\n\n${tr(
          'We will check your payment and approve it shortly. You can follow the status in the Orders tab. The video unlocks automatically after approval.',
        )}`}
      </p>
      <IonButton expand="block" onClick={dialog.close} data-testid="pay.ok">
        {tr('OK')}
      </IonButton>
    </div>
  );
}

/** Buying one video: closes with true once an order was sent. */
export function PayScreen({ video }: { video: Video }) {
  useLang();
  // Guards the answers that arrive outside run: the settings and the picked image. The submit path
  // asks the shown function it is given instead.
  const mounted = useMounted();
  // Settings the service already holds are used from the first draw, so the progress line appears
  // only when they still have to be fetched.
  const [settings, setSettings] = useState<AppSettings | undefined>(() => Api.i.settings);
  const [txn, setTxn] = useState('');
  const [shot, setShot] = useState<PickedImage | null>(null);
  // An object URL made from shot by the effect below. It follows shot one draw later, which is why
  // the picture is drawn only when both are set.
  const [preview, setPreview] = useState<string | null>(null);
  /** The share of the screenshot's upload sent, while its bar is shown. */
  const [sentShare, setSentShare] = useState<number | null>(null);
  const { busy, run } = useAction();
  // The dialog that confirms a sent order follows the answer, not a tap: its element is here by then.
  useEffect(() => prefetchDialogs(), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, when the page opens
  useEffect(() => {
    // With settings at hand there is nothing to ask for. The effect runs once, so a failed request
    // is not repeated while this page stays open.
    if (settings) return;
    // Without the settings the progress line simply stays; amount and submit work regardless.
    Api.i.loadSettings().then(
      (s) => mounted.current && setSettings(s),
      () => undefined,
    );
  }, []);

  // Ties one object URL to each chosen picture. The cleanup runs when the shot is replaced or
  // removed and when the page goes away; without it the browser would keep the picture's data
  // alive for as long as the document lives.
  useEffect(() => {
    if (!shot) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(shot.blob);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [shot]);

  // Asks the platform for a picture under SHOT_RULES. A rejected pick shows a message and a null
  // answer does nothing, so in both cases a screenshot chosen earlier stays.
  const _pick = async () => {
    let picked: PickedImage | null;
    try {
      picked = await platform().images.pick(SHOT_RULES);
    } catch {
      if (mounted.current)
        showMsg({ key: 'This picture cannot be opened. Please choose another one.' }, { error: true });
      return;
    }
    // The picker may answer after the page has closed, when there is no state left to set.
    if (picked && mounted.current) setShot(picked);
  };

  const _submit = () => {
    // What is shown when Submit is pressed is what is sent, whatever changes while it goes.
    const proof = shot ?? undefined;
    const typed = txn;
    // Either proof is enough, and an ID made only of spaces counts as none. The trimming serves
    // this test alone: createOrder receives the text as it was typed.
    if (typed.trim() === '' && !proof) {
      showMsg(
        { key: 'Enter the TeleBirr transaction ID or attach your payment screenshot.' },
        { error: true },
      );
      return;
    }
    // From here on each change to the page asks shown() first, because the viewer can leave while
    // the order is on its way.
    void run(async (shown) => {
      // The share and the flag are plain variables rather than state, because the callbacks below
      // must read their newest values, and state read here would stay as it was at the press.
      let share = 0;
      let barShown = false;
      // The bar opens at the share already reached: if a quarter has gone when the 2 s are over,
      // it starts at 0.25 and not at 0. An order answered sooner never shows it.
      const bar = setTimeout(() => {
        barShown = true;
        if (shown()) setSentShare(share);
      }, QUIET_UPLOAD_MS);
      const heard = (sent: number, total: number) => {
        // A total of 0 would make the division NaN, so it counts as fully sent. Before the bar is
        // due the share is only remembered, which spares the page a redraw for each report.
        share = total > 0 ? sent / total : 1;
        if (barShown && shown()) setSentShare(share);
      };
      let orderRef: string;
      try {
        // Progress is listened to only when there is a screenshot to upload.
        orderRef = await Api.i.createOrder(proof, typed, video.id, proof ? heard : undefined);
      } finally {
        // Runs after a failure as well: a timer left running would bring up a bar for an order
        // that is already over, and a bar already shown would stay. The error itself still goes on
        // to run.
        clearTimeout(bar);
        if (shown()) setSentShare(null);
      }
      // An order sent from a page no longer shown is complete, but it opens no dialog and closes
      // nothing.
      if (!shown()) return;
      await presentDialog(<PaySuccess orderRef={orderRef} />, {
        testId: 'pay.success',
        label: tr('Payment received'),
        dismissable: false,
      });
      // Asked once more because the dialog can stay open for any length of time; a pop after this
      // page has gone could close another one.
      if (shown()) navKey.pop(true);
    });
  };

  // PayScreen._row is assigned below this function when the module loads, so it exists before the
  // first draw. The amount and the number are given a text to copy; the account name passes
  // undefined and gets no button.
  const box: ReactNode = (
    <div className="pay-box">
      <p className="pay-step">
        <Tx>Step 1 - Send the money with TeleBirr</Tx>
      </p>
      {PayScreen._row(tr('Amount'), money(video.finalPrice), amountCopyText(video.finalPrice), 'amount')}
      {settings ? (
        <>
          {PayScreen._row(tr('TeleBirr number'), settings.telebirrNumber, settings.telebirrNumber, 'number')}
          {PayScreen._row(tr('Account name'), settings.telebirrName, undefined, 'name')}
        </>
      ) : (
        <IonProgressBar
          type="indeterminate"
          className="pay-line"
          aria-label={tr('TeleBirr number')}
          data-testid="pay.settingsLoading"
        />
      )}
    </div>
  );

  // The attach button and the preview take each other's place, so a shown picture has to be
  // removed before another can be chosen. The upload bar tests for null and not for a falsy value,
  // since a share of 0 must still draw it.
  return (
    <IonPage data-testid="pay.page">
      <PageBar title={tr('Pay for video')} end={helpBarButton()} />
      <IonContent>
        <div className="pay-column">
          <h2 className="pay-title" data-testid="pay.title">
            {video.title}
          </h2>
          {box}
          <div className="pay-proof-head">
            <p className="pay-step">
              <Tx>Step 2 - Send us your proof</Tx>
            </p>
            <p className="pay-hint">
              <Tx>Type the transaction ID from the TeleBirr SMS, or attach the screenshot (or both).</Tx>
            </p>
          </div>
          <Field
            icon={HASH_ICON}
            label={tr('TeleBirr transaction ID')}
            autocapitalize="characters"
            autocomplete="off"
            spellcheck={false}
            enterkeyhint="done"
            value={txn}
            onText={setTxn}
            data-testid="pay.txn"
          />
          {shot && preview ? (
            <div className="pay-preview">
              <img src={preview} alt={shot.name} data-testid="pay.preview" />
              <button
                type="button"
                className="pay-remove"
                aria-label={tr('Remove')}
                onClick={() => setShot(null)}
                data-testid="pay.removeShot"
              >
                <IonIcon icon={close} />
              </button>
            </div>
          ) : (
            <IonButton
              fill="outline"
              expand="block"
              className="pay-attach"
              onClick={() => void _pick()}
              data-testid="pay.attach"
            >
              <IonIcon slot="start" icon={imageOutline} />
              {tr('Attach payment screenshot')}
            </IonButton>
          )}
          <BusyButton busy={busy} className="pay-submit" onClick={_submit} testId="pay.submit">
            {tr('Submit payment')}
          </BusyButton>
          {sentShare !== null && (
            <IonProgressBar
              className="pay-line"
              value={sentShare}
              aria-label={tr('Submit payment')}
              data-testid="pay.progress"
            />
          )}
          <p className="pay-note">
            <Tx>Your video unlocks after we approve the payment.</Tx>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One line of the payment box; with `copy`, a button puts that text on the clipboard. */
PayScreen._row = (label: string, value: string, copied: string | undefined, testId: string): ReactNode => (
  <div className="pay-row">
    <span className="pay-row-label">{label}</span>
    <span className="pay-row-main">
      <span
        className={copied === undefined ? 'pay-row-value' : 'pay-row-value pay-row-code'}
        data-testid={`pay.${testId}`}
      >
        {value}
      </span>
      {copied !== undefined && (
        <IonButton
          fill="clear"
          className="pay-copy"
          aria-label={tr('Copy')}
          onClick={() => copyText(copied)}
          data-testid={`pay.copy${testId.charAt(0).toUpperCase()}${testId.slice(1)}`}
        >
          <IonIcon slot="icon-only" icon={copyOutline} />
        </IonButton>
      )}
    </span>
  </div>
);
