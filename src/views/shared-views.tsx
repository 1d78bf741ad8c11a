import { refresh, wifi } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { Tx } from '../local/lang-views';
import { tr } from '../local/strings';
import { categoryLabel, type Video } from '../service/models';
import { PlainButton } from '../ui/plain-button';
import { Icon } from '../ui/plain-icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { money } from './format';
import './shared-views.css';

/** Layout sizes are given in points of a 16-px root, so the large-text factor scales them too. */
export function rem(points: number): string {
  return `${points / 16}rem`;
}

function size(points: number | undefined): string | undefined {
  return points === undefined ? undefined : rem(points);
}

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="vs-error" data-testid="error.view">
      <span className="vs-error-icon" aria-hidden="true">
        <Icon icon={wifi} />
      </span>
      <p className="vs-error-message" data-testid="error.message">
        {message}
      </p>
      <PlainButton className="vs-error-retry" fill="outline" onClick={onRetry} data-testid="error.retry">
        <Icon slot="start" icon={refresh} />
        <Tx>Try again</Tx>
      </PlainButton>
    </div>
  );
}

/**
 * Meant to sit directly inside the screen's IonContent beside its IonRefresher: the content stays a
 * scroll container even when the list is empty, so pulling down still refreshes.
 */
export function EmptyView({ icon, message }: { icon: string; message: string }) {
  return (
    <div className="vs-empty" data-testid="empty.view">
      <Icon className="vs-empty-icon" icon={icon} />
      <p className="vs-empty-message" data-testid="empty.message">
        {tr(message)}
      </p>
    </div>
  );
}

export function Skeleton({
  height,
  width,
  radius = 0,
}: {
  height?: number;
  width?: number;
  radius?: number;
}) {
  const style: CSSProperties = {
    height: size(height) ?? '100%',
    width: size(width) ?? '100%',
    borderRadius: rem(radius),
  };
  return <div className="vs-skeleton" style={style} aria-hidden="true" />;
}

export function SkeletonList({ count }: { count: number }) {
  return (
    <div className="vs-skeleton-list" data-testid="skeleton.list" aria-busy="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders, never reordered
        <div className="vs-skeleton-card" key={i}>
          <div className="vs-ratio">
            <Skeleton radius={14} />
          </div>
          <div className="vs-gap-10" />
          <Skeleton height={16} width={220} radius={12} />
          <div className="vs-gap-8" />
          <Skeleton height={14} width={140} radius={12} />
        </div>
      ))}
    </div>
  );
}

/**
 * The image goes through the browser's HTTP cache and the service worker's thumbnail cache. It lies
 * over its placeholder, which shows until the picture is there and again if it cannot load. Nothing
 * is drawn again when a picture arrives: a scrolling list brings in new pictures all the time, and a
 * redraw of the card for each would cost a slow phone its frames.
 */
export function VideoThumb({ url, height }: { url?: string | null; height?: number }) {
  // A picture that failed goes: the browser would draw its broken-image mark over the placeholder.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="vs-thumb" style={{ height: size(height) ?? '100%' }} data-testid="thumb.view">
      <div className="vs-thumb-placeholder" data-testid="thumb.placeholder" />
      {url && failed !== url && (
        <img
          key={url}
          className="vs-thumb-img"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setFailed(url)}
        />
      )}
    </div>
  );
}

const STATUS_LOOKS: Readonly<Record<string, { text: string; tone: string }>> = {
  approved: { text: 'Approved', tone: 'vs-status-green' },
  rejected: { text: 'Not approved', tone: 'vs-status-red' },
};
const STATUS_OTHER = { text: 'Under review', tone: 'vs-status-orange' };

export function StatusChip({ status }: { status: string }) {
  const look = (Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : undefined) ?? STATUS_OTHER;
  return (
    <span className={`vs-status ${look.tone}`} data-testid="status.chip">
      {tr(look.text)}
    </span>
  );
}

const TEAL = 'vs-pill-teal';
const NAVY = 'vs-pill-navy';
const AMBER = 'vs-pill-amber';
const RED = 'vs-pill-red';
const ORANGE = 'vs-pill-orange';

export function VideoCard({ video, onTap }: { video: Video; onTap: () => void }) {
  // The ripple comes with the first touch: long lists mount cards on every scroll step, and one
  // more component in each would cost a slow phone its frames. The touch's feedback waits a
  // moment before it starts, by which time the ripple is there.
  const [touched, setTouched] = useState(false);
  const badges: ReactNode[] = [];
  if (video.isNew) badges.push(VideoCard._pill(tr('NEW'), AMBER, 'card.new'));
  if (!video.owned && video.discountPercent > 0) {
    badges.push(VideoCard._pill(`-${video.discountPercent}%`, RED, 'card.discount'));
  }
  let status: ReactNode;
  if (video.owned) status = VideoCard._pill(tr('Watch now'), TEAL, 'card.status');
  else if (video.pending) status = VideoCard._pill(tr('Under review'), ORANGE, 'card.status');
  else if (video.hidePrice) status = VideoCard._pill(tr('Tap for price'), NAVY, 'card.status');
  else status = VideoCard._pill(money(video.finalPrice), NAVY, 'card.status');
  return (
    <button
      type="button"
      className="vs-card ion-activatable"
      onClick={onTap}
      onPointerDown={touched ? undefined : () => setTouched(true)}
      data-testid="video.card"
      data-video-id={video.id}
    >
      <span className="vs-ratio vs-card-picture">
        <VideoThumb url={video.thumbnailUrl} />
        {badges.length > 0 && <span className="vs-card-badges">{badges}</span>}
        <span className="vs-card-state">{status}</span>
      </span>
      <span className="vs-card-body">
        <span className="vs-card-category">{tr(categoryLabel(video.category))}</span>
        <span className="vs-card-title" data-testid="card.title">
          {video.title}
        </span>
      </span>
      {touched && <IonRippleEffect />}
    </button>
  );
}

VideoCard._pill = (text: string, tone: string, testId?: string): ReactNode => (
  <span key={testId ?? text} className={`vs-pill ${tone}`} data-testid={testId}>
    {text}
  </span>
);
