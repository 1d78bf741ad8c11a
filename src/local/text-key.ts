import type { Translation } from './translations';

/**
 * The short name a language's chunk files an English text under: 32-bit FNV-1a over its UTF-16 code
 * units, in base 36. The screens already hold the English texts, so a language's chunk carries only
 * its own texts, each under the key of its English one.
 */
export function textKey(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/**
 * One language's texts by `textKey` of their English text, as its chunk holds them. Two English
 * texts with the same key would read each other's translation, so that stops the build instead.
 */
export function textsByKey(
  table: Readonly<Record<string, Translation>>,
  lang: keyof Translation,
): Record<string, string> {
  const texts: Record<string, string> = {};
  const english = new Map<string, string>();
  for (const [text, translation] of Object.entries(table)) {
    const key = textKey(text);
    const other = english.get(key);
    if (other !== undefined)
      throw new Error(
        `${JSON.stringify(other)} and ${JSON.stringify(text)} share the text key ${key}; reword one of them`,
      );
    english.set(key, text);
    // An empty text reads the English one, as a missing entry does.
    if (translation[lang]) texts[key] = translation[lang];
  }
  return texts;
}
