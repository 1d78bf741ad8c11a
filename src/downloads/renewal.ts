import type { Video } from '../service/models';
import type { DownloadItem } from './download-item';

/** Days a copy plays without the app having re-checked the customer's purchases. */
export const RENEWAL_DAYS = 30;
const RENEWAL_MS = RENEWAL_DAYS * 86_400_000;

/** Whether the copy went unchecked against the purchases for longer than the renewal period. */
export function needsRenewal(item: DownloadItem, now: number): boolean {
  return now - item.verifiedAt > RENEWAL_MS;
}

/** The copies of every other customer than `owner`; none while nobody is signed in (`owner` 0). */
export function foreignCopies(items: readonly DownloadItem[], owner: number): DownloadItem[] {
  if (owner === 0) return [];
  return items.filter((d) => d.owner !== owner);
}

/** The owner's copies split by the purchases: those still owned are renewed, the others deleted. */
export function checkAgainstOwned(
  items: readonly DownloadItem[],
  owner: number,
  videos: readonly Video[],
): { renew: DownloadItem[]; drop: DownloadItem[] } {
  const owned = new Set(videos.map((v) => v.id));
  const mine = items.filter((d) => d.owner === owner);
  return { renew: mine.filter((d) => owned.has(d.id)), drop: mine.filter((d) => !owned.has(d.id)) };
}
