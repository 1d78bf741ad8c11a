import { readFile } from 'node:fs/promises';
import { type Plugin, transformWithOxc } from 'vite';
import { textsByKey } from './text-key.ts';
import type { Translation } from './translations';

/** The readable table, which translators and the table's tests edit: English → every language. */
const SOURCE = /[\\/]src[\\/]local[\\/]translations\.ts$/;

/**
 * `./translations.ts?lang=am` is the Amharic chunk: the readable table reduced, while the app is
 * built (or served, or tested), to that language's own texts under `textKey` of their English text.
 * A language's start fetches only its own texts and no copy of the English ones the screens hold.
 */
export function languageTexts(): Plugin {
  return {
    name: 'velta:language-texts',
    enforce: 'pre',
    async load(id) {
      const [file = '', query = ''] = id.split('?', 2);
      const lang = new URLSearchParams(query).get('lang');
      if (!SOURCE.test(file) || lang === null) return null;
      if (lang !== 'am' && lang !== 'om') throw new Error(`translations.ts has no language ${lang}`);
      this.addWatchFile(file);
      const { code } = await transformWithOxc(await readFile(file, 'utf8'), file);
      const table = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
        TABLE: Readonly<Record<string, Translation>>;
      };
      return `export default ${JSON.stringify(textsByKey(table.TABLE, lang))};\n`;
    },
  };
}
