import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';
import { textKey, textsByKey } from './text-key.ts';
import type { Translation } from './translations';

/** The readable table, which translators and the table's tests edit: English → every language. */
const SOURCE = /[\\/]src[\\/]local[\\/]translations\.ts$/;

type Table = Readonly<Record<string, Translation>>;

/** The modules `file` imports statically (its own, not the packages'), as absolute paths. */
async function staticImports(file: string): Promise<string[]> {
  const code = await readFile(file, 'utf8');
  const found: string[] = [];
  for (const m of code.matchAll(
    /^\s*(?:import(?!\s*\(|\s+type\b)|export(?!\s+type\b))\b[\w\s{},*$]*?(?:from\s*)?['"](\.[^'"]+)['"]/gm,
  )) {
    const specifier = m[1] ?? '';
    if (/\.(css|svg|png)(\?|$)/.test(specifier)) continue;
    found.push(resolve(dirname(file), specifier));
  }
  return found;
}

async function readSource(base: string): Promise<[string, string] | undefined> {
  for (const name of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    try {
      return [name, await readFile(name, 'utf8')];
    } catch {
      // Not this spelling of the module's name.
    }
  }
  return undefined;
}

/**
 * The English texts that the first screens (`roots` and what they import statically) can draw:
 * every text of the table that their sources hold, as a quoted text or as JSX text. Holding a text
 * the screens never draw costs a few bytes; missing one would draw it in English until the rest
 * comes, so any mention counts.
 */
export async function firstTexts(root: string, roots: readonly string[], table: Table): Promise<Set<string>> {
  const seen = new Set<string>();
  const sources: string[] = [];
  const queue = roots.map((r) => resolve(root, r));
  while (queue.length > 0) {
    const next = queue.pop() ?? '';
    const read = await readSource(next.replace(/\.tsx?$/, ''));
    if (!read || seen.has(read[0])) continue;
    seen.add(read[0]);
    sources.push(read[1], read[1].replace(/\s+/g, ' '));
    queue.push(...(await staticImports(read[0])));
  }
  const all = sources.join('\n');
  return new Set(
    Object.keys(table).filter((text) =>
      [text, JSON.stringify(text).slice(1, -1), text.replaceAll("'", "\\'").replaceAll('\n', '\\n')].some(
        (form) => all.includes(form),
      ),
    ),
  );
}

/**
 * `./translations.ts?lang=am` is the Amharic chunk: the readable table reduced, while the app is
 * built (or served, or tested), to that language's own texts under `textKey` of their English text.
 * A language's start fetches only its own texts and no copy of the English ones the screens hold.
 * Given the first screens (`firstScreens`, source paths from the project's root), that chunk holds
 * only the texts those screens draw, and `?lang=am&part=rest` the others, which the app fetches
 * right after the first screen; without them, the first chunk holds all and the rest none.
 */
export function languageTexts(firstScreens?: readonly string[]): Plugin {
  let root = process.cwd();
  return {
    name: 'velta:language-texts',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async load(id) {
      const [file = '', query = ''] = id.split('?', 2);
      const params = new URLSearchParams(query);
      const lang = params.get('lang');
      if (!SOURCE.test(file) || lang === null) return null;
      if (lang !== 'am' && lang !== 'om') throw new Error(`translations.ts has no language ${lang}`);
      const rest = params.get('part') === 'rest';
      this.addWatchFile(file);
      const { code } = await transformWithOxc(await readFile(file, 'utf8'), file);
      const table = (
        (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
          TABLE: Table;
        }
      ).TABLE;
      const texts = textsByKey(table, lang);
      let keys = new Set(rest ? [] : Object.keys(texts));
      if (firstScreens) {
        const first = new Set([...(await firstTexts(root, firstScreens, table))].map(textKey));
        keys = new Set(Object.keys(texts).filter((k) => first.has(k) !== rest));
      }
      const part = Object.fromEntries(Object.entries(texts).filter(([k]) => keys.has(k)));
      return `export default ${JSON.stringify(part)};\n`;
    },
  };
}
