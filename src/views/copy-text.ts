import { platform } from '../platform/platform';
import { showMsg } from './message-center';

/** Puts `text` on the clipboard and says so; a clipboard the browser refuses leaves the text on screen to type. */
export function copyText(text: string): void {
  void platform()
    .clipboard.writeText(text)
    .then(
      () => showMsg({ key: 'Copied' }),
      () => undefined,
    );
}
