import { describe, expect, it } from 'vitest';
import { textKey, textsByKey } from './text-key';
import { TABLE } from './translations';

describe('text keys', () => {
  it.each([
    // The published 32-bit FNV-1a values (0x811c9dc5, 0xe40c292c, 0xbf9cf968), in base 36.
    ['', (0x811c9dc5).toString(36)],
    ['a', (0xe40c292c).toString(36)],
    ['foobar', (0xbf9cf968).toString(36)],
  ])('%j has the key %s', (text, key) => {
    expect(textKey(text)).toBe(key);
  });

  it('gives every English text of the table a key of its own', () => {
    // On a shared key the message names both texts.
    expect(() => textsByKey(TABLE, 'am')).not.toThrow();
  });

  it('hashes whole UTF-16 code units, so Ethiopic texts do not share keys with control bytes', () => {
    // U+1200 cut to a byte would hash like U+0000.
    expect(textKey('ሀ')).not.toBe(textKey('\u0000'));
    expect(textKey('ሀ')).not.toBe(textKey('\u0012\u0000'));
  });

  it('stops the build when two English texts share a key, naming both', () => {
    // "costarring" and "liquid" are a known 32-bit FNV-1a collision.
    const table = { costarring: { am: 'ሀ', om: 'a' }, liquid: { am: 'ለ', om: 'b' } };
    expect(textKey('costarring')).toBe(textKey('liquid'));
    expect(() => textsByKey(table, 'om')).toThrow(/"costarring" and "liquid" share the text key/);
  });

  it('holds one language only, and leaves out an empty text so the English one is shown', () => {
    const table = { Help: { am: 'እገዛ', om: 'Gargaarsa' }, Skip: { am: '', om: 'Darbaa' } };
    expect(textsByKey(table, 'am')).toEqual({ [textKey('Help')]: 'እገዛ' });
    expect(textsByKey(table, 'om')).toEqual({ [textKey('Help')]: 'Gargaarsa', [textKey('Skip')]: 'Darbaa' });
  });
});
