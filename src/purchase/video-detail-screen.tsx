/*
 * Draws the page of one catalogue video and picks its main action from the service's answer: watch
 * when owned, wait while a payment is under review, otherwise buy. _load fetches the video with
 * its play data, and for a pending or rejected order starts _findOrder, which fills in the order's
 * details later. Buying goes through the pay page and either leaves this page or loads it again.
 * Watching opens a saved copy when one is usable, else the player.
 */
import { cart, closeCircleOutline, hourglassOutline, play as playIcon } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { navKey, usePage } from '../app/nav';
import { PageBar } from '../app/page-bar';
import { AppState } from '../core/app-state';
import { DownloadButton } from '../downloads/download-button';
import { DownloadManager } from '../downloads/downloads';
import { openCopy } from '../downloads/open-copy';
import { useLang } from '../local/lang-views';
import { tr, trParts } from '../local/strings';
import { Api } from '../service/api';
import { categoryLabel, type OrderItem, type Play, type Video } from '../service/models';
import { IonButton } from '../ui/button';
import { IonContent } from '../ui/content';
import { IonIcon } from '../ui/icon';
import { IonPage } from '../ui/page';
import { dateText, money, rejectionText } from '../views/format';
import { helpFab, SupportContacts } from '../views/messages';
import { OrderRef } from '../views/order-ref';
import { Segments } from '../views/segments';
import { ErrorView, SkeletonList, VideoThumb } from '../views/shared-views';
import { reportFailure } from '../views/use-action';
import { useMounted } from '../views/use-mounted';
import './detail.css';

/**
 * A text of spaces alone counts as missing, just like undefined.
 */
const blank = (t: string | undefined) => t === undefined || t.trim() === '';

/** The description to show: the chosen language's when it has one, else the other. */
export function shownDescription(video: Video, amharic: boolean): string {
  // With Amharic chosen but no Amharic text, control falls through to the English one.
  if (amharic && !blank(video.descriptionAm)) return video.descriptionAm ?? '';
  if (!blank(video.description)) return video.description ?? '';
  // Reached when the English text is blank, whichever language was chosen; with neither text the
  // result is an empty string.
  return video.descriptionAm ?? '';
}

const LANGS = [
  // The two names are written in their own language, whatever the app's language.
  { label: 'English', value: 'en' },
  { label: 'አማርኛ', value: 'am' },
] as const;

/**
 * The video stays in place during a reload, and play is null when the service gave nothing to
 * play, even for an owned video.
 */
type State = { video: Video | null; play: Play | null; loading: boolean; error: string | null };

/** One catalogue video: what it is, what it costs, and the one thing to do with it. */
export function VideoDetailScreen({ id }: { id: number }) {
  useLang();
  const mounted = useMounted();
  const page = usePage();
  // Loading starts as true so that the first draw, made before the effect runs, already counts as
  // loading.
  const [state, setState] = useState<State>({ video: null, play: null, loading: true, error: null });
  const [amharic, setAmharic] = useState(false);

  // Null until _findOrder succeeds; the page has to read well without it.
  const [order, setOrder] = useState<OrderItem | null>(null);

  // The video's answer says only how its last order stands; the order itself (its reference and
  // date, why it was not approved) is in the customer's orders, the newest first. Without them (no
  // connection) the page still says what happened and how to reach us.
  const _findOrder = useCallback(
    async (status: string, shown: () => boolean) => {
      // The first match is the newest order of this video. The status must match too, so an order
      // that no longer fits the video's answer is not shown.
      try {
        const found = (await Api.i.myOrders()).find((o) => o.videoId === id && o.status === status);
        // The page may have been removed while the orders were on their way, so this is asked
        // again after the wait.
        if (found && shown()) setOrder(found);
      } catch {
        // The page's own texts stand.
      }
    },
    [id],
  );

  // Fetches the video and its play data; used on opening, on a retry and after an unfinished
  // purchase.
  const _load = useCallback(async () => {
    const shown = () => mounted.current;
    // The placeholder is for a page with no video yet. On a reload the old video stays on screen
    // until the new answer replaces it.
    setState((s) => ({ ...s, loading: s.video === null, error: null }));
    try {
      const { video, play } = await Api.i.videoDetail(id);
      if (shown()) setState((s) => ({ ...s, video, play }));
      // An owned video needs no order details, whatever became of its last order.
      const status = video.owned ? undefined : video.orderStatus;
      // Not awaited, so the page appears without waiting for the orders. _findOrder catches its
      // own failures, so nothing is left unhandled.
      if (status === 'rejected' || status === 'pending') void _findOrder(status, shown);
    } catch (e) {
      reportFailure(e, shown, (message) => setState((s) => ({ ...s, error: message })));
    }
    // Runs after a failure as well as a success, otherwise a failed first load would leave the
    // placeholder up for good.
    if (shown()) setState((s) => ({ ...s, loading: false }));
  }, [id, mounted, _findOrder]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once when the page opens
  useEffect(() => void _load(), []);

  const { video, play, loading, error } = state;

  const _buy = async () => {
    if (!video) return;
    // The pay page hands back a value when it closes; only an exact true counts as a purchase.
    const bought = await navKey.push('pay', { video });
    if (bought === true) {
      AppState.bumpRefresh();
      // The pop names no page, so it is made only while this one is still shown. Otherwise it
      // could close a page the customer has opened since.
      if (mounted.current && page.shown()) navKey.pop();
      AppState.tab.set(2);
    } else {
      // The order may have changed while the pay page was open, so the status is read again,
      // without a placeholder.
      void _load();
    }
  };

  const _watch = () => {
    // Play data is required even when a saved copy exists, in step with the button, which is
    // disabled without it.
    if (!video || !play) return;
    // A copy saved on this phone plays from the phone: no data spent, and it plays offline too.
    const copy = DownloadManager.i.get(video.id);
    // A copy due for renewal is passed over and the video goes to the player with no file path.
    const saved = copy && !DownloadManager.i.needsRenewal(copy) ? copy.path : null;
    // Both ways of playing get the same values, posKey included: video 12 is "v12" whether it
    // comes from the phone or not.
    const params = {
      title: video.title,
      play,
      posKey: `v${video.id}`,
      videoId: video.id,
      thumb: video.thumbnailUrl ?? null,
    };
    if (saved) openCopy({ ...params, filePath: saved });
    else void navKey.push('player', { ...params, filePath: null });
  };
  // A video that can be watched gets the player's code as its page shows, so "Watch now" plays at once.
  useEffect(() => {
    // Only a head start, so a failed load is ignored here and shows no message.
    if (play) void navKey.load('player').catch(() => undefined);
  }, [play]);

  let body: ReactNode;
  // Without a video and without a message (the session ended meanwhile) the placeholder stays.
  if (loading || (!video && error === null)) body = <SkeletonList count={1} />;
  else if (!video) {
    // Reached only when there is no video and there is a message; a video already held is drawn
    // instead of an error.
    body = <ErrorView message={error ?? ''} onRetry={() => void _load()} />;
  } else {
    // The language switch is drawn only when there are two texts to switch between.
    const bothTexts = !blank(video.description) && !blank(video.descriptionAm);
    const rejected = video.orderStatus === 'rejected';
    // A reload does not clear the order found earlier, so its own status is checked before its
    // reason is used. An empty result gives way to the general sentence below.
    const rejection = order?.status === 'rejected' ? rejectionText(order) : '';
    body = (
      <div className="detail-column">
        <div className="detail-picture">
          <VideoThumb url={video.thumbnailUrl} />
        </div>
        <div className="detail-texts">
          <span className="detail-category">{tr(categoryLabel(video.category))}</span>
          <h2 className="detail-title" data-testid="detail.title">
            {video.title}
          </h2>
          {!video.owned && (
            <p className="detail-price" data-testid="detail.price">
              <span className="detail-final">{money(video.finalPrice)}</span>
              {video.discountPercent > 0 && (
                <>
                  <s className="detail-list-price" data-testid="detail.listPrice">
                    {money(video.price)}
                  </s>
                  <span className="detail-discount" data-testid="detail.discount">
                    {`-${video.discountPercent}%`}
                  </span>
                </>
              )}
            </p>
          )}
          {video.owned ? (
            <IonButton
              className="detail-main"
              expand="block"
              disabled={!play}
              onClick={_watch}
              data-testid="detail.watch"
            >
              <IonIcon slot="start" icon={playIcon} />
              {tr('Watch now')}
            </IonButton>
          ) : video.pending ? (
            <div className="detail-review" data-testid="detail.review">
              <IonIcon icon={hourglassOutline} />
              <span className="detail-review-texts">
                <span>
                  {tr('Your payment is under review. The video will unlock as soon as it is approved.')}
                </span>
                {order?.status === 'pending' && (
                  <>
                    <span className="detail-review-sent" data-testid="detail.sent">
                      {trParts('Sent on {date}', {
                        date: (
                          <span className="order-whole" key="date">
                            {dateText(order.createdAt)}
                          </span>
                        ),
                      })}
                    </span>
                    {order.orderRef && <OrderRef value={order.orderRef} testId="detail" />}
                  </>
                )}
              </span>
            </div>
          ) : (
            <>
              {rejected && (
                <div className="detail-rejected" data-testid="detail.rejected">
                  <IonIcon icon={closeCircleOutline} />
                  <span>{rejection || tr('Your payment was not approved. Please contact us.')}</span>
                </div>
              )}
              <IonButton
                className="detail-main"
                expand="block"
                onClick={() => void _buy()}
                data-testid="detail.buy"
              >
                <IonIcon slot="start" icon={cart} />
                {`${tr('Buy')}  •  ${money(video.finalPrice)}`}
              </IonButton>
              {rejected && Api.i.settings && (
                <section className="detail-contacts">
                  <h3 className="detail-contacts-title">{tr('Need help?')}</h3>
                  <SupportContacts settings={Api.i.settings} testIds="detail" />
                </section>
              )}
            </>
          )}
          {video.owned && <DownloadButton video={video} play={play} />}
          {video.owned && !play && (
            <p className="detail-preparing" data-testid="detail.preparing">
              {tr('This video is being prepared. If it does not open soon, please contact support.')}
            </p>
          )}
          {bothTexts && (
            <Segments
              options={LANGS}
              value={amharic ? 'am' : 'en'}
              onChoose={(v) => setAmharic(v === 'am')}
              testId="detail.lang"
            />
          )}
          <p className="detail-description" data-testid="detail.description">
            {shownDescription(video, amharic)}
          </p>
        </div>
        <div className="detail-end" />
      </div>
    );
  }

  return (
    <IonPage data-testid="detail.page" data-video-id={id}>
      <PageBar title={tr('Video')} titleTestId="detail.bar" />
      <IonContent>
        {body}
        {helpFab()}
      </IonContent>
    </IonPage>
  );
}
