/*
 * Scans the stylesheets and TypeScript sources under src/ for written-out colours and fails, with
 * a list of places, if any turns up outside the exempt files. One scanner reads CSS with regular
 * expressions and the other walks the TypeScript syntax tree. Both pass pieces of text to the same
 * literal finder and add each piece's start to the offsets it returns. Those offsets always refer
 * to the original source, which is how they become line numbers at the end. The tables of cases
 * pin down what each scanner accepts, and the last test runs both over the real tree.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from src/app, so the paths computed from it begin with "src/", as the keys of
 * EXEMPT do.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

/*
 * Only src/ is scanned, so the static splash in index.html and the brand pictures in public/ keep
 * their own colours. Inside src/, these files may write colours out, each for its reason.
 */
const EXEMPT: Readonly<Record<string, string>> = {
  'src/app/theme.css': 'the palette itself',
  'src/app/palette.test.ts': 'the cases below',
};

// CSS Color 4 named colours; "transparent" and "currentColor" name no colour of their own.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet ' +
    'brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue ' +
    'darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange ' +
    'darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise ' +
    'darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen ' +
    'fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred ' +
    'indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen ' +
    'lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta ' +
    'maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin ' +
    'navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen ' +
    'paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red ' +
    'rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue ' +
    'slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
);

// A hex colour, also URL-encoded as in SVG data addresses; "&#160;" is a character, not a colour.
const HEX = /(?<![&\w])(?:#|%23)(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
/**
 * Matches only up to the opening bracket, so a hit reads "rgba(" without its arguments. The
 * bracket must follow the name directly, which keeps color-mix( out.
 */
const FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi;
/**
 * A hyphen, dot or # before the word, or a hyphen or bracket after it, rules it out. So neither
 * part of red-pulse counts, nor does the end of var(--velta-white).
 */
const WORD = /(?<![\w.#-])[a-z]+(?![\w(-])/gi;
// Inside a quoted SVG, a named colour is an attribute value: fill='white'.
const SVG_NAMED = /(?:fill|stroke|stop-color|flood-color|color)\s*[=:]\s*['"]?([a-z]+)/gi;
// Properties whose string value in a style object or JSX attribute is a colour.
const COLOUR_PROP = /colou?r|background|border|outline|shadow|fill|stroke/i;

/**
 * One colour found: its line, counted from 1, and the text exactly as written, in its original
 * case.
 */
interface Hit {
  line: number;
  literal: string;
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

/**
 * Offsets are relative to the value passed in, and hits come grouped by pattern rather than by
 * position, so callers shift and sort them. Plain names are looked for only on request, because
 * words like "red" or "tan" also occur in ordinary text.
 */
function literalsIn(value: string, withNames: boolean): { at: number; literal: string }[] {
  const found: { at: number; literal: string }[] = [];
  for (const re of [HEX, FUNCTION])
    for (const m of value.matchAll(re)) found.push({ at: m.index, literal: m[0] });
  if (withNames) {
    for (const m of value.matchAll(WORD)) {
      if (NAMED.has(m[0].toLowerCase())) found.push({ at: m.index, literal: m[0] });
    }
  }
  return found;
}

/** Blanks out a range, keeping line breaks so offsets still give the right line. */
function blank(text: string, from: number, to: number): string {
  // Each character is swapped for one space, so the length stays the same and offsets into the
  // blanked text still hold for the source.
  return text.slice(0, from) + text.slice(from, to).replace(/[^\n]/g, ' ') + text.slice(to);
}

/**
 * Works in three passes over one text of constant length: comments are blanked, quoted strings are
 * read and then emptied, and what remains is searched declaration by declaration.
 */
function cssColourLiterals(source: string): Hit[] {
  const hits: { at: number; literal: string }[] = [];
  // Comments go first, so an apostrophe inside one cannot open a quoted text in the next pass.
  let text = source.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  // Quoted texts (SVG data, font names, content) are read on their own, then kept out of the rest.
  for (const m of [...text.matchAll(/"[^"\n]*"|'[^'\n]*'/g)]) {
    // Names are off here, so a font called "Tan Sans" gives no hit; the SVG attribute pattern
    // below picks up the names that do count.
    for (const h of literalsIn(m[0], false)) hits.push({ at: m.index + h.at, literal: h.literal });
    for (const n of m[0].matchAll(SVG_NAMED)) {
      const name = n[1] ?? '';
      // The offset is that of the attribute, not of the name itself. A quoted match holds no line
      // break, so the line is the same either way.
      if (NAMED.has(name.toLowerCase())) hits.push({ at: m.index + (n.index ?? 0), literal: name });
    }
    // The quotes stay and only the inside is emptied. Otherwise the semicolon in
    // "data:image/svg+xml;utf8" would end the declaration early in the next pass.
    text = blank(text, m.index + 1, m.index + m[0].length - 1);
  }
  // Values of declarations only: selectors (#id, :hover) and property names (white-space) are not colours.
  for (const m of text.matchAll(/[-\w]+\s*:([^;{}]*)(?=[;}])/g)) {
    // A selector such as a:hover, or a media query, reaches "{" before any ";" or "}", so the
    // pattern does not match it.
    const value = m[1] ?? '';
    // The value is the tail of the match. In ".a { color: #fff; }" the match starts at 5 and is 11
    // long, the value with its leading space is 5 long, so it starts at 11 and the # lies at 12.
    const start = m.index + m[0].length - value.length;
    for (const h of literalsIn(value, true)) hits.push({ at: start + h.at, literal: h.literal });
  }
  // Hits from quoted texts were added before those from declarations, so sorting restores source
  // order.
  return hits.sort((a, b) => a.at - b.at).map((h) => ({ line: lineAt(source, h.at), literal: h.literal }));
}

/**
 * Reads only string and template literals from the tree, so comments, identifiers and JSX text are
 * never searched.
 */
function tsColourLiterals(source: string, fileName: string): Hit[] {
  // The fourth argument sets parent links, which styleValue depends on. The script kind follows
  // the extension because JSX parses only as TSX.
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const hits: { at: number; literal: string }[] = [];
  // Decides whether plain names count: color: "white" qualifies, const tone = 'green' does not.
  // Hex and function colours are reported in either case.
  const styleValue = (node: ts.Node): boolean => {
    const parent = node.parent;
    // The comparison with the initializer leaves out a quoted property name, which has the same
    // parent.
    if (ts.isPropertyAssignment(parent) && parent.initializer === node)
      return COLOUR_PROP.test(parent.name.getText(file));
    if (ts.isJsxAttribute(parent)) return COLOUR_PROP.test(parent.name.getText(file));
    return false;
  };
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      // getStart skips leading comments and spaces, so a colour mentioned just before a literal is
      // not taken as part of it.
      const start = node.getStart(file);
      // The raw slice keeps quotes and escapes as written, so an offset within it maps straight
      // back to the source.
      const raw = source.slice(start, node.getEnd());
      for (const h of literalsIn(raw, styleValue(node))) hits.push({ at: start + h.at, literal: h.literal });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return hits.sort((a, b) => a.at - b.at).map((h) => ({ line: lineAt(source, h.at), literal: h.literal }));
}

/**
 * Walks directories depth first and yields full paths. Test files are included, which is why this
 * one needs its exemption.
 */
function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.(css|ts|tsx)$/.test(entry.name)) yield full;
  }
}

describe('finding colour literals', () => {
  // Each case holds a title, a source text and the literals expected, in source order; an empty
  // list means nothing may be reported.
  const cssCases: [string, string, string[]][] = [
    ['a hex colour', '.a { color: #fff; }', ['#fff']],
    ['a fallback of a variable', '.a { color: var(--velta-navy, #0b2545); }', ['#0b2545']],
    ['a translucent colour', '.a { box-shadow: 0 1px 2px rgba(11, 37, 69, 0.12); }', ['rgba(']],
    ['hsl', '.a { background: hsl(170 80% 37%); }', ['hsl(']],
    ['a named colour in a shorthand', '.a { border: 1px solid White; }', ['White']],
    ['a variable defined outside the theme', ':root { --vs-teal: teal; }', ['teal']],
    ['the last declaration of a rule', '.a { color: black }', ['black']],
    ['a value over several lines', '.a {\n  transition:\n    color 1s,\n    background red;\n}', ['red']],
    [
      'an SVG data address',
      `.a { background: url("data:image/svg+xml,<svg fill='%23ff8f00'/>"); }`,
      ['%23ff8f00'],
    ],
    [
      'a named colour in SVG data',
      `.a { mask: url("data:image/svg+xml;utf8,<svg stroke='black'/>"); }`,
      ['black'],
    ],
    ['white-space, not white', '.a { white-space: nowrap; }', []],
    ['the palette by name', '.a { color: var(--velta-navy); --background: var(--velta-white); }', []],
    [
      'a mix over the palette',
      '.a { background: color-mix(in srgb, var(--velta-teal) 12%, transparent); }',
      [],
    ],
    ['currentColor and inherit', '.a { background: currentColor; color: inherit; }', []],
    ['selectors', '#add:hover, .red:focus-visible, a:not(.white) { margin: 0; }', []],
    ['comments', '/* brand navy #0b2545, white text */ .a { margin: 0; }', []],
    [
      'names that merely contain a colour',
      '.a { animation: red-pulse 1s ease; font-family: "Tan Sans"; }',
      [],
    ],
    ['a media query', '@media (max-height: 44rem) { .a { margin: 0; } }', []],
  ];
  it.each(cssCases)('CSS: %s', (_, source, literals) => {
    expect(cssColourLiterals(source).map((h) => h.literal)).toEqual(literals);
  });

  const tsCases: [string, string, string[]][] = [
    ['a hex constant', "const TEAL = '#13A89E';", ['#13A89E']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the case is source text with a placeholder
    ['a hex with alpha in a template', 'const wash = `${tone}1F` + `#d32f2f1f`;', ['#d32f2f1f']],
    [
      'an inline style',
      'const a = <span style={{ color: "white", borderColor: `rgb(0, 0, 0)` }} />;',
      ['white', 'rgb('],
    ],
    ['a colour attribute', 'const a = <svg><path fill="Navy" /></svg>;', ['Navy']],
    ['a colour passed as a prop', 'const a = <Chip colour="orange" />;', ['orange']],
    ['a class name', 'const a = <span className="vs-pill vs-pill-teal" />;', []],
    ['a word in a text', "const t = tr('Red and green options');", []],
    ['a plain value that names a colour', "const tone = 'green';", []],
    ['comments', '// the white spinner, #fff\n/* rgba(0, 0, 0, 0.5) */\nconst a = 1;', []],
    ['an entity and an address', "const a = '&#160;'; const b = 'https://velta.example/#faq';", []],
  ];
  // The .tsx name makes the parser accept the JSX in the cases.
  it.each(tsCases)('TSX: %s', (_, source, literals) => {
    expect(tsColourLiterals(source, 'case.tsx').map((h) => h.literal)).toEqual(literals);
  });

  it('names the line of each hit', () => {
    expect(cssColourLiterals('.a {\n  margin: 0;\n  color: #0b2545;\n}\n')).toEqual([
      { line: 3, literal: '#0b2545' },
    ]);
    expect(tsColourLiterals("const a = 1;\n\nconst b = '#fff';\n", 'case.ts')).toEqual([
      { line: 3, literal: '#fff' },
    ]);
  });
});

it('no file in src/ outside the theme writes a colour of its own', () => {
  const found: string[] = [];
  for (const full of sourceFiles(path.join(ROOT, 'src'))) {
    // Forward slashes on every platform, so the path can match the keys of EXEMPT.
    const rel = path.relative(ROOT, full).split(path.sep).join('/');
    if (Object.hasOwn(EXEMPT, rel)) continue;
    const source = readFileSync(full, 'utf8');
    const hits = rel.endsWith('.css') ? cssColourLiterals(source) : tsColourLiterals(source, rel);
    // Hits are collected over all files before the check, so one failing run lists every place as
    // path, line and literal.
    for (const h of hits) found.push(`${rel}:${h.line}: ${h.literal}`);
  }
  expect(found).toEqual([]);
});
