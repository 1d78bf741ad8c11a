import type { ImagePicker } from './types';

/** The chooser still waiting for an answer, if any: a browser that never says "cancel" leaves it. */
let waiting: HTMLInputElement | undefined;

/**
 * Opens the system's picture chooser. It runs without a wait before `click()`, so the tap that
 * called it still counts as the user's: browsers (and the Android WebView) open no chooser otherwise.
 */
function choose(): Promise<File | null> {
  waiting?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  document.body.append(input);
  waiting = input;
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      if (waiting === input) waiting = undefined;
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

export const webImages = {
  async pick(rules) {
    // The code that makes the picture small comes while the user chooses; the chooser itself opens
    // within the tap.
    const code = import('./shrink-picture');
    code.catch(() => undefined);
    const file = await choose();
    if (!file) return null;
    return (await code).shrink(file, rules);
  },
} satisfies ImagePicker;
