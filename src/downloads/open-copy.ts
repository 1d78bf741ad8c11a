import { navKey } from '../app/nav';
import type { RouteParams } from '../app/routes';
import { platform } from '../platform/platform';

/**
 * Opens the player on a saved copy with the copy's playable address already on its way: it is made
 * from the tap on, beside the page's transition, instead of once the page has opened. The tap itself
 * never waits for it; the player reports a copy that cannot be opened.
 */
export function openCopy(params: RouteParams<'player'> & { filePath: string }): void {
  const fileUrl = platform().files.playableUrl(params.filePath);
  // The player takes it over; should it never open, a failure is nobody's.
  fileUrl.catch(() => undefined);
  void navKey.push('player', { ...params, fileUrl });
}
