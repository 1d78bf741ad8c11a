import { cloudDone, downloadOutline } from 'ionicons/icons';
import { useNotifier } from '../core/use-notifier';
import { useLang } from '../local/lang-views';
import { tr, trf } from '../local/strings';
import { platform } from '../platform/platform';
import type { Play, Video } from '../service/models';
import { IonButton } from '../ui/button';
import { IonIcon } from '../ui/icon';
import { IonProgressBar } from '../ui/progress-bar';
import { showMsg } from '../views/message-center';
import { presentAlert } from '../views/overlays';
import { DownloadManager, formatSize, MSG_NO_ROOM } from './downloads';
import { confirmRemove } from './downloads-screen';
import { MobileData, startQuestion, WifiWait } from './mobile-data';
import './download-button.css';

// In a dialog's narrow lines a size stays whole: "10.0" never ends one line with "GB" on the next.
function unbroken(size: string): string {
  return size.replace(' ', '\u00a0');
}

/**
 * The room for a download, named for what the platform measured: the phone's free space, or only
 * what this app may still use (a browser's quota, which says nothing of the disk).
 */
function spaceLine(free: number): string {
  const key =
    platform().files.spaceOf === 'phone'
      ? 'Free space on this phone: {size}'
      : 'Space this app can still use: {size}';
  return trf(key, { size: freeText(free) });
}

/** A free space too small for formatSize to name still reads as a size, not as nothing. */
function freeText(bytes: number): string {
  return unbroken(formatSize(bytes) || '0 MB');
}

// One question at a time per video: a second tap while the free space is read would stack a second dialog.
const asking = new Set<number>();

async function refuseForSpace(size: number, free: number): Promise<void> {
  await presentAlert({
    cssClass: 'dl-alert dlb-alert',
    header: tr('Not enough space'),
    message: [
      tr(MSG_NO_ROOM),
      '',
      trf('Video size: {size}', { size: unbroken(formatSize(size)) }),
      spaceLine(free),
    ].join('\n'),
    htmlAttributes: { 'data-testid': 'dl.noSpace' },
    buttons: [
      {
        text: tr('Close'),
        role: 'cancel',
        cssClass: 'dl-alert-yes',
        htmlAttributes: { 'data-testid': 'dl.noSpaceClose' },
      },
    ],
  });
}

/** Downloads the user chose to start once the phone is off mobile data. */
const wifiWait = new WifiWait<Video>(
  () => platform().network,
  (video) => void DownloadManager.i.start(video),
);

async function askMobileData(video: Video, size: string): Promise<void> {
  const text = tr('This download uses your mobile data. You can wait for Wi-Fi instead.');
  await presentAlert({
    cssClass: 'dl-alert dlb-alert dlb-alert-stacked',
    header: tr('You are on mobile data'),
    message: (size ? [size, '', text] : [text]).join('\n'),
    htmlAttributes: { 'data-testid': 'dl.mobileData' },
    buttons: [
      {
        text: tr('Wait for Wi-Fi'),
        cssClass: 'dl-alert-yes',
        htmlAttributes: { 'data-testid': 'dl.waitWifi' },
        handler: () => {
          wifiWait.wait(video.id, video);
          if (wifiWait.has(video.id)) showMsg({ key: 'The download starts when you are on Wi-Fi.' });
        },
      },
      {
        text: tr('Download now'),
        role: 'confirm',
        cssClass: 'dl-alert-no',
        htmlAttributes: { 'data-testid': 'dl.mobileDataYes' },
        handler: () => {
          void DownloadManager.i.start(video);
        },
      },
      {
        text: tr('Cancel'),
        role: 'cancel',
        cssClass: 'dl-alert-no',
        htmlAttributes: { 'data-testid': 'dl.mobileDataNo' },
      },
    ],
  });
}

async function start(video: Video, play: Play): Promise<void> {
  const n = video.id;
  if (asking.has(n)) return;
  asking.add(n);
  try {
    const size = play.size ?? 0;
    const need = size - (await DownloadManager.i.partialLength(n));
    const files = platform().files;
    const free = await files.freeSpace(need > 0 ? need : undefined).catch(() => null);
    // Refused here, before a byte is fetched: the engine would only find out when a write fails.
    if (free !== null && size > 0 && need > free) {
      await refuseForSpace(size, free);
      return;
    }
    const s = unbroken(formatSize(size));
    // Asked only when the device says it is on mobile data; an unknown connection gets the usual question.
    const kind = platform().network?.kind() ?? 'unknown';
    if (startQuestion(kind, await MobileData.load()) === 'mobile-data') {
      await askMobileData(video, s);
      return;
    }
    const lines = s ? [s, '', tr('Use Wi-Fi to save mobile data.')] : [tr('Use Wi-Fi to save mobile data.')];
    if (free !== null) lines.push('', spaceLine(free));
    await presentAlert({
      cssClass: 'dl-alert dlb-alert',
      header: tr('Download now?'),
      message: lines.join('\n'),
      htmlAttributes: { 'data-testid': 'dl.confirm' },
      buttons: [
        {
          text: tr('Cancel'),
          role: 'cancel',
          cssClass: 'dl-alert-no',
          htmlAttributes: { 'data-testid': 'dl.confirmNo' },
        },
        {
          text: tr('Download'),
          role: 'confirm',
          cssClass: 'dl-alert-yes',
          htmlAttributes: { 'data-testid': 'dl.confirmYes' },
          // Started inside the tap itself: the browser weighs the storage persistence request the
          // engine makes first against a user's gesture.
          handler: () => {
            void DownloadManager.i.start(video);
          },
        },
      ],
    });
  } finally {
    asking.delete(n);
  }
}

function Saved({ video }: { video: Video }) {
  const size = DownloadManager.i.get(video.id)?.size ?? 0;
  return (
    <div className="dlb-saved" data-testid="dl.saved">
      <IonIcon className="dlb-done" icon={cloudDone} aria-hidden="true" />
      <div className="dlb-saved-texts">
        <span className="dlb-saved-title">{tr('Saved on this phone')}</span>
        {size > 0 && (
          <span className="dlb-size" data-testid="dl.size">
            {formatSize(size)}
          </span>
        )}
      </div>
      <IonButton
        className="dlb-text-button"
        fill="clear"
        onClick={() => void DownloadButton._confirmRemove(video)}
        data-testid="dl.remove"
      >
        {tr('Remove')}
      </IonButton>
    </div>
  );
}

function Running({ video }: { video: Video }) {
  const p = DownloadManager.i.progress.get(video.id) ?? 0;
  return (
    <div className="dlb-running">
      <IonProgressBar
        className="dlb-bar"
        type={p > 0 ? 'determinate' : 'indeterminate'}
        value={p}
        aria-label={tr('Downloading')}
        data-testid="dl.progress"
      />
      <div className="dlb-running-row">
        <span className="dlb-percent" data-testid="dl.percent">{`${Math.round(p * 100)}%`}</span>
        <IonButton
          className="dlb-text-button"
          fill="clear"
          onClick={() => DownloadManager.i.cancel(video.id)}
          data-testid="dl.cancel"
        >
          {tr('Cancel')}
        </IonButton>
      </div>
    </div>
  );
}

function Waiting({ video }: { video: Video }) {
  return (
    <div className="dlb-running" data-testid="dl.waiting">
      <div className="dlb-running-row">
        <span className="dlb-percent">{tr('Waiting for Wi-Fi')}</span>
        <IonButton
          className="dlb-text-button"
          fill="clear"
          onClick={() => wifiWait.cancel(video.id)}
          data-testid="dl.waitCancel"
        >
          {tr('Cancel')}
        </IonButton>
      </div>
    </div>
  );
}

function Offer({ video, play }: { video: Video; play: Play }) {
  const size = formatSize(play.size ?? 0);
  const error = DownloadManager.i.errors.get(video.id);
  return (
    <div className="dlb-offer-box">
      <IonButton
        className="dlb-offer"
        fill="outline"
        expand="block"
        onClick={() => void DownloadButton._start(video, play)}
        data-testid="dl.button"
      >
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        {/* The size on a line of its own: wrapped together, it started a line with its bullet. */}
        <span className="dlb-offer-label">
          <span>{tr('Download to watch offline')}</span>
          {size && (
            <span className="dlb-offer-size" data-testid="dl.offerSize">
              {size}
            </span>
          )}
        </span>
      </IonButton>
      {error !== undefined && (
        <p className="dlb-error" role="alert" data-testid="dl.error">
          {tr(error)}
        </p>
      )}
    </div>
  );
}

/**
 * The download control of an owned video's page. It holds nothing itself: every state lives in the
 * download manager, so a download keeps showing after the page was left and opened again.
 */
export function DownloadButton({ video, play }: { video: Video; play: Play | null }) {
  useLang();
  const dm = DownloadManager.i;
  useNotifier(dm);
  useNotifier(wifiWait);
  if (play?.type !== 'file') return null;
  if (dm.has(video.id)) return <Saved video={video} />;
  if (dm.isBusy(video.id)) return <Running video={video} />;
  if (wifiWait.has(video.id)) return <Waiting video={video} />;
  return <Offer video={video} play={play} />;
}

/** Asks first (with the free space, or refusing when the video will not fit), then starts the download. */
DownloadButton._start = start;

/** Asks first, then deletes the saved copy. */
DownloadButton._confirmRemove = (video: Video): Promise<void> => confirmRemove(video.id);
