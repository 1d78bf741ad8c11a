import { navKey } from '../app/nav';
import type { RouteParams } from '../app/routes';
import { platform } from '../platform/platform';

/**
 * How long a tap waits for the copy's playable address before its page opens without it. The file
 * system answers in a few milliseconds on an idle phone; once the page is being drawn its answers
 * queue behind that work, which held the video's source back for a tenth of a second or more.
 */
const ADDRESS_WAIT_MS = 120;

/**
 * Opens the player on a saved copy with the copy's playable address in hand, so the page gives its
 * video the source as it is drawn and the video loads while the page slides in. The tap never waits
 * long for it: a slow or failing file system opens the page anyway, which then waits for the
 * address itself and reports a copy that cannot be opened.
 */
export function openCopy(params: RouteParams<'player'> & { filePath: string }): void {
  const fileUrl = platform().files.playableUrl(params.filePath);
  let opened = false;
  const open = () => {
    if (opened) return;
    opened = true;
    clearTimeout(timer);
    // The player takes the address over, and with it any failure to make it.
    void navKey.push('player', { ...params, fileUrl });
  };
  const timer = setTimeout(open, ADDRESS_WAIT_MS);
  fileUrl.then(open, open);
}
