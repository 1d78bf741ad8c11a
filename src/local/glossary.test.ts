/*
 * Checks that translations use the agreed words. At load time the table of terms in
 * docs/glossary.md is parsed into one record per concept: a pattern for its English words and the
 * Amharic and Afaan Oromo word forms that may stand for it. The findings function runs a set of
 * texts against those records and returns one message per breach, so an empty list means the texts
 * hold. It runs on small made-up texts first, then on the app's own table and on the service's
 * refusals.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../../server/texts';
import { TABLE } from './translations';

interface Term {
  concept: string;
  english: RegExp;
  am: readonly string[];
  om: readonly string[];
  /** Its words belong to this concept alone. */
  reserved: boolean;
  /**
   * Holds whole English texts, not words: a text is exempt from this concept only when it equals
   * an entry exactly.
   */
  leftOut: ReadonlySet<string>;
}

const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);

/** "word" is a whole word, "word*" the start of one, "two words" a phrase; case is ignored. */
function englishPattern(words: readonly string[]): RegExp {
  // Without the closing word boundary "approv*" matches both "approve" and "approval". Spaces
  // become \s+ so that a phrase is still found where a key breaks the line inside it.
  const one = (w: string) => (w.endsWith('*') ? `\\b${w.slice(0, -1)}` : `\\b${w.replace(/ /g, '\\s+')}\\b`);
  // There is no g flag, so test() keeps no position between calls and one pattern can be reused
  // for every text.
  return new RegExp(words.map(one).join('|'), 'i');
}

/** The rows of the glossary's table of terms, read from the page people edit. */
function terms(markdown: string): Term[] {
  // If the heading were missing, indexOf would give -1 and slice would keep just the last
  // character. No rows would come out, and the concept list below would fail.
  const section = markdown.slice(markdown.indexOf('## Terms'));
  return section
    .split('\n')
    .filter((line) => line.startsWith('| ') && !line.startsWith('| Concept') && !line.startsWith('|---'))
    .map((line) => {
      // The slice removes the leading "| " and the closing " |", so a row has to end exactly that
      // way. Cells are separated by " | ", in the order concept, English, Amharic, Afaan Oromo,
      // texts left out.
      const [concept = '', english = '', am = '', om = '', leftOut = ''] = line
        .slice(2, -2)
        .split(' | ')
        .map((c) => c.trim());
      return {
        concept,
        english: englishPattern(ticked(english)),
        am: ticked(am),
        om: ticked(om),
        reserved: concept.includes('*(only here)*'),
        leftOut: new Set(ticked(leftOut)),
      };
    });
}

// The product's own name is not the concept "supplier".
const PRODUCT = /Velta Supplier/g;

type Texts = ReadonlyArray<readonly [string, { readonly am: string; readonly om: string }]>;

function findings(table: Texts, glossary: readonly Term[]): string[] {
  const found: string[] = [];
  for (const [english, { am, om }] of table) {
    const key = english.replace(PRODUCT, '');
    for (const t of glossary) {
      // Compared with the full text, before the product name is taken out of it.
      if (t.leftOut.has(english)) continue;
      const named = t.english.test(key);
      // One matching form is enough, and it may sit inside a longer word, which lets stems cover
      // inflected words. Afaan Oromo is compared in lower case because a form may open a sentence;
      // Ethiopic script has no case.
      const inAm = t.am.some((s) => am.includes(s));
      const inOm = t.om.some((s) => om.toLowerCase().includes(s.toLowerCase()));
      if (named && !inAm) found.push(`${JSON.stringify(english)}: Amharic lacks ${t.concept} (${t.am})`);
      if (named && !inOm) found.push(`${JSON.stringify(english)}: Afaan Oromo lacks ${t.concept} (${t.om})`);
      // The reverse check, for reserved words only: "bittaa" in a text whose English does not name
      // procurement is reported, while an ordinary concept's words may turn up anywhere.
      if (t.reserved && !named && inAm)
        found.push(`${JSON.stringify(english)}: Amharic uses ${t.am} (${t.concept})`);
      if (t.reserved && !named && inOm)
        found.push(`${JSON.stringify(english)}: Afaan Oromo uses ${t.om} (${t.concept})`);
    }
  }
  return found;
}

const GLOSSARY = terms(readFileSync(join(import.meta.dirname, '../../docs/glossary.md'), 'utf8'));

describe('the glossary', () => {
  it('names every concept the app talks about, each with its words in the three languages', () => {
    expect(GLOSSARY.map((t) => t.concept)).toEqual([
      'app',
      'video',
      'download (the act)',
      'order',
      'approve, approved',
      'under review',
      'payment, pay',
      'proof',
      'transaction ID',
      'screenshot',
      'supplier',
      'government officer',
      'procurement *(only here)*',
      'tender, bid',
      'category',
      'folder *(only here)*',
      'tutorial',
      'watch',
      "play (the player's action)",
      'buy, bought',
      'update (the app)',
      'save (keep)',
      'remove',
      'log in',
      'log out',
      "account (the user's)",
      'password',
      'internet, offline, online',
      'tap',
      'help (the Help button and sheet)',
      'support (the people who answer)',
    ]);
    // A concept without words in a language could never be satisfied there, since some() on an
    // empty list is false.
    expect(GLOSSARY.filter((t) => t.am.length === 0 || t.om.length === 0).map((t) => t.concept)).toEqual([]);
  });

  it.each<[string, Texts, string[]]>([
    [
      'a text that names a concept with another word',
      [['Download update', { am: 'ማሻሻያ', om: 'Haaromsa buufadhaa' }]],
      [
        '"Download update": Amharic lacks download (the act) (ውር,ውረ,ወረ,ወር)',
        '"Download update": Amharic lacks update (the app) (ዘምኑ,ዝማኔ)',
      ],
    ],
    [
      'a reserved word used for another concept',
      [
        [
          'The video stays in your purchases.',
          { am: 'ቪዲዮው በገዟቸው ቪዲዮዎች ውስጥ ይቆያል።', om: 'Viidiyoon bittaa keessan keessa ni tura.' },
        ],
      ],
      ['"The video stays in your purchases.": Afaan Oromo uses bittaa (procurement *(only here)*)'],
    ],
    [
      'a text left out on purpose',
      [
        [
          'Use Wi-Fi to save mobile data.',
          { am: 'የሞባይል ዳታ ለመቆጠብ Wi-Fi ይጠቀሙ።', om: 'Daataa moobaayilaa qusachuuf Wi-Fi fayyadamaa.' },
        ],
      ],
      [],
    ],
  ])('finds %s', (_n, table, expected) => {
    expect(findings(table, GLOSSARY)).toEqual(expected);
  });

  it('holds for every text of the app', () => {
    expect(findings(Object.entries(TABLE), GLOSSARY)).toEqual([]);
  });

  it("holds for every refusal of the service, which reads as the app's own text where they share one", () => {
    expect(findings(Object.entries(REFUSALS), GLOSSARY)).toEqual([]);
    // Only texts present in both tables are compared, and both translations must then agree.
    const shared = Object.keys(REFUSALS).filter((k) => Object.hasOwn(TABLE, k));
    expect(shared.map((k) => [k, REFUSALS[k]])).toEqual(shared.map((k) => [k, TABLE[k]]));
  });
});
