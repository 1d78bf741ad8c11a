/*
 * Draws the list of offline copies, with a way to play and to delete each, and provides the
 * confirmation shown before a delete. The copies are taken from the download manager at each
 * render and the screen subscribes to it, so no second list is held here. A tap on a card passes a
 * renewal check before the player opens; a tap on delete passes the dialog before the manager
 * removes the copy. Offline mode adds a banner, and a retry where one is given, and takes away the
 * back button.
 */
import { cloudDownload, informationCircle, refresh, trashOutline, wifi } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { navKey } from '../app/nav';
import { PageBar } from '../app/page-bar';
import { useNotifier } from '../core/use-notifier';
import { useLang } from '../local/lang-views';
import { tr, trf } from '../local/strings';
import { IonButton } from '../ui/button';
import { IonContent } from '../ui/content';
import { IonIcon } from '../ui/icon';
import { IonPage } from '../ui/page';
import { IonRippleEffect } from '../ui/ripple-effect';
import { useStackUnlessWordsFit } from '../views/fit-words';
import { showMsg } from '../views/message-center';
// The offline screen shows its dialogs and messages with nothing more to fetch: their elements
// come with it.
import '../views/overlay-elements';
import '../views/toast-element';
import { presentAlert } from '../views/overlays';
import { EmptyView, VideoThumb } from '../views/shared-views';
import { type DownloadItem, DownloadManager, formatSize, RENEWAL_DAYS } from './downloads';
import { openCopy } from './open-copy';
import './downloads.css';

/** The confirmation before a copy is deleted; shared by the Downloads screen and the download control. */
export function confirmRemove(id: number): Promise<void> {
  // What the dialog resolves with is dropped, so a caller cannot learn from this promise whether
  // the copy was removed; the manager's state tells that.
  return presentAlert({
    cssClass: 'dl-alert',
    header: tr('Remove this download?'),
    message: tr('The video stays in your purchases. You can download it again.'),
    htmlAttributes: { 'data-testid': 'downloads.removeDialog' },
    buttons: [
      {
        text: tr('Cancel'),
        role: 'cancel',
        cssClass: 'dl-alert-no',
        htmlAttributes: { 'data-testid': 'downloads.removeCancel' },
      },
      {
        text: tr('Remove'),
        role: 'confirm',
        cssClass: 'dl-alert-yes',
        htmlAttributes: { 'data-testid': 'downloads.removeConfirm' },
        handler: () => {
          // The removal runs on by itself: neither the dialog nor confirmRemove's promise carries
          // its outcome.
          void DownloadManager.i.remove(id);
        },
      },
    ],
  }).then(() => undefined);
}

/** A text of the table with what fills its placeholders, translated when it is drawn. */
export type Notice = { readonly key: string; readonly values?: Readonly<Record<string, string>> };

/**
 * A notice replaces the usual offline sentence, and the button is drawn only when there is
 * something to retry.
 */
function OfflineBanner({ onRetry, notice }: { onRetry?: () => void; notice?: Notice }) {
  return (
    <div className="dl-banner" data-testid="downloads.offline">
      <span className="dl-no-wifi" aria-hidden="true">
        <IonIcon icon={wifi} />
      </span>
      <span className="dl-banner-text">
        {notice
          ? trf(notice.key, notice.values ?? {})
          : tr('You are offline. You can watch your downloaded videos.')}
      </span>
      {onRetry && (
        <IonButton fill="clear" size="small" onClick={onRetry} data-testid="downloads.goOnline">
          {tr('Go online')}
        </IonButton>
      )}
    </div>
  );
}

function RenewalNote() {
  // The two sentences are separate entries for translation, joined by a space. The number of days
  // comes from the manager's constant, so it is not repeated in the text.
  const text = [
    tr('Videos you download stay on this phone and play without internet.'),
    trf('Connect to the internet at least once every {n} days to keep your downloads active.', {
      n: RENEWAL_DAYS,
    }),
  ].join(' ');
  return (
    <div className="dl-note" data-testid="downloads.note">
      <IonIcon className="dl-note-icon" icon={informationCircle} />
      <span>{text}</span>
    </div>
  );
}

function CopyCard({
  item,
  due,
  onPlay,
  onRemove,
}: {
  item: DownloadItem;
  /**
   * Adds the renewal line only. A due card still takes taps, and the parent answers them with a
   * message instead of the player.
   */
  due: boolean;
  onPlay: () => void;
  onRemove: () => void;
}) {
  const main = useRef<HTMLButtonElement>(null);
  // The title is handed over as well because the room it needs changes with its words.
  useStackUnlessWordsFit(main, '.dl-title', 'dl-card-stacked', [item.title]);
  return (
    <div className="dl-card" data-testid={`downloads.card.${item.id}`}>
      {/* The card plays on a tap anywhere but its delete button, which sits beside, not inside. */}
      <button type="button" ref={main} className="dl-card-main ion-activatable" onClick={onPlay}>
        <span className="dl-thumb">
          <VideoThumb url={item.thumb} />
        </span>
        <span className="dl-body">
          <span className="dl-title" data-testid="downloads.title">
            {item.title}
          </span>
          <span className="dl-size" data-testid="downloads.size">
            {formatSize(item.size)}
          </span>
          {due && (
            <span className="dl-renew" data-testid="downloads.renew">
              {tr('Connect to the internet to renew access.')}
            </span>
          )}
        </span>
        <IonRippleEffect />
      </button>
      <IonButton
        className="dl-delete"
        fill="clear"
        color="medium"
        aria-label={tr('Remove')}
        onClick={(e) => {
          // Keeps the tap from handlers on elements around the card; the play button is a sibling
          // and is not reached either way.
          e.stopPropagation();
          onRemove();
        }}
        data-testid={`downloads.remove.${item.id}`}
      >
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
}

/**
 * The signed-in customer's offline copies. Offline mode is the splash's road when the service cannot
 * be reached; `onRetry` then runs the whole start-up gate again.
 */
export function DownloadsScreen({
  offline = false,
  onRetry,
  notice,
}: {
  offline?: boolean;
  onRetry?: () => void | Promise<void>;
  /** Why the service is out of reach, when it answered but not as it should. */
  notice?: Notice;
}) {
  // Drops the click event and the promise, so onRetry gets no argument. Without onRetry this stays
  // undefined, which hides both retry buttons.
  const retry = onRetry && (() => void onRetry());
  useLang();
  const dm = DownloadManager.i;
  // The returned value is not used: the call is here so that a change in the manager redraws the
  // list.
  useNotifier(dm);

  const play = (item: DownloadItem) => {
    // Asked again at the tap rather than taken from the drawn card, since a copy can fall due
    // while the screen stays open.
    if (dm.needsRenewal(item)) {
      showMsg({ key: 'Connect to the internet to renew access.' }, { error: true });
      return;
    }
    // Everything comes from the stored record, so nothing is asked of the service here. Copy 5
    // gets the posKey "v5".
    openCopy({
      title: item.title,
      posKey: `v${item.id}`,
      videoId: item.id,
      thumb: item.thumb ?? null,
      filePath: item.path,
    });
  };
  // The player's code is fetched as the screen opens, so a tap on a copy plays it at once.
  useEffect(() => {
    // Only a head start, so a failed fetch is ignored. It runs once, when the screen opens, and is
    // skipped when there is no copy to play.
    if (dm.mine.length > 0) void navKey.load('player').catch(() => undefined);
  }, []);

  const remove = (item: DownloadItem) => void confirmRemove(item.id);

  const copies = dm.mine;
  // Offline there is no way back, whatever navKey says. Each card's key joins id and save time:
  // video 5 saved again at a later time gets a new card instead of the old one's state.
  return (
    <IonPage className="dl-page" data-testid="downloads.page">
      <PageBar
        title={tr('Downloads')}
        titleTestId="downloads.heading"
        back={!offline && navKey.canPop()}
        end={
          offline &&
          retry && (
            <IonButton
              onClick={retry}
              title={tr('Go online')}
              aria-label={tr('Go online')}
              data-testid="downloads.retry"
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          )
        }
      />
      <IonContent className="dl-content">
        <div className="dl-list">
          {offline && <OfflineBanner onRetry={retry} notice={notice} />}
          <RenewalNote />
          {copies.length === 0 ? (
            <EmptyView
              icon={cloudDownload}
              message={'No downloaded videos yet.\nOpen a purchased video and tap Download to watch offline.'}
            />
          ) : (
            copies.map((item) => (
              <CopyCard
                key={`${item.id}-${item.savedAt}`}
                item={item}
                due={dm.needsRenewal(item)}
                onPlay={() => play(item)}
                onRemove={() => remove(item)}
              />
            ))
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
