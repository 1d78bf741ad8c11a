/*
 * Parses the app's source files with the TypeScript compiler and reports each literal text on its
 * way to translation that is neither a key of the table nor listed as shown unchanged. A walk over
 * the syntax tree picks out the lookup calls and `Tx` elements, and helpers reduce their
 * arguments, attributes and children to the strings the running app would look up. Texts computed
 * at run time yield nothing and so pass unnoticed. A sample source first pins down what the walk
 * recognises, since a form it overlooked would let the check of the real sources pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_NAMES } from './strings';
import { translationKeys } from './translations';

const SRC = join(import.meta.dirname, '..');

// Texts that screens may hand to `tr` although they have no entry: they read the same in every
// language (the fallback category, names and the fixed footer).
const SHOWN_AS_IS = new Set([
  'Other',
  'WhatsApp',
  'Telegram',
  'Velta Supplier',
  'VELTA TUTORIAL ETHIOPIA',
  'Version 1.9',
  '09XXXXXXXX',
  ...LANGUAGE_NAMES.values(),
]);

interface Found {
  readonly text: string;
  readonly line: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * One pass without rescanning, so `&amp;lt;` becomes `&lt;` and not `<`. Both `&#x41;`
 * (hexadecimal 41) and `&#65;` give "A"; a name that `ENTITIES` lacks stays as written.
 */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    }
    return ENTITIES[name] ?? whole;
  });
}

/** The string React receives for JSX text: lines trimmed at the breaks and joined with one space. */
function jsxTextValue(raw: string): string {
  const lines = raw.split(/\r\n|\n|\r/);
  // The last line with something other than spaces and tabs gets no joining space, so the blank
  // line before a closing tag leaves no trailing one.
  let lastNonEmpty = 0;
  lines.forEach((l, i) => {
    if (/[^ \t]/.test(l)) lastNonEmpty = i;
  });
  let out = '';
  lines.forEach((l, i) => {
    let line = l.replace(/\t/g, ' ');
    // The first line keeps its leading spaces and the last its trailing ones, because only spaces
    // next to a line break are dropped.
    if (i > 0) line = line.replace(/^ +/, '');
    if (i < lines.length - 1) line = line.replace(/ +$/, '');
    if (line) out += i === lastNonEmpty ? line : `${line} `;
  });
  // Decoded after the trimming, so a space written as `&#32;` at a line's edge survives.
  return decodeEntities(out);
}

/** The literal texts an expression can evaluate to; texts computed at run time are not followed. */
function literalsOf(expr: ts.Expression | undefined): string[] {
  if (!expr) return [];
  if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) return [expr.text];
  if (ts.isParenthesizedExpression(expr) || ts.isAsExpression(expr) || ts.isSatisfiesExpression(expr)) {
    return literalsOf(expr.expression);
  }
  // Both outcomes count and the condition does not: `busy ? 'Cancel' : 'Close'` gives "Cancel" and
  // "Close".
  if (ts.isConditionalExpression(expr)) return [...literalsOf(expr.whenTrue), ...literalsOf(expr.whenFalse)];
  if (
    ts.isBinaryExpression(expr) &&
    (expr.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      expr.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    return [...literalsOf(expr.left), ...literalsOf(expr.right)];
  }
  // Names, calls and concatenations such as `a + 'x'` have no literal value of their own here.
  return [];
}

function textAttribute(attributes: ts.JsxAttributes): string[] {
  for (const attr of attributes.properties) {
    if (!ts.isJsxAttribute(attr) || !ts.isIdentifier(attr.name) || attr.name.text !== 'text') continue;
    const init = attr.initializer;
    if (!init) return [];
    // A quoted attribute holds its entities undecoded, whereas a string inside braces is plain
    // JavaScript, where `&amp;` is just five characters.
    if (ts.isStringLiteral(init)) return [decodeEntities(init.text)];
    if (ts.isJsxExpression(init)) return literalsOf(init.expression);
  }
  return [];
}

function isTx(tag: ts.JsxTagNameExpression): boolean {
  return ts.isIdentifier(tag) && tag.text === 'Tx';
}

// The functions whose first argument is a key of the table: texts and patterns.
const LOOKUPS = new Set(['tr', 'trf', 'trParts']);

/** Every English text given to `tr(...)`, `trf(...)` or `trParts(...)` or shown by `Tx` in one source file. */
function translatedTexts(fileName: string, source: string): Found[] {
  // The kind matters to the parser: `<T>x` is a type assertion in a .ts file but opens an element
  // in a .tsx file.
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found: Found[] = [];
  const add = (node: ts.Node, texts: string[]) => {
    // JSX text starts right after the tag, often with a line break; count from its first word.
    const lead = ts.isJsxText(node) ? node.text.search(/\S/) : 0;
    // The compiler counts lines from zero, hence the + 1; `search` gives -1 for a text without a
    // visible character, which `Math.max` turns into no shift.
    const line = file.getLineAndCharacterOfPosition(node.getStart(file) + Math.max(lead, 0)).line + 1;
    // An empty text (a fallback such as `tr(title ?? '')`) reads the same in every language.
    for (const text of texts) if (text !== '') found.push({ text, line });
  };
  const visit = (node: ts.Node): void => {
    // Only a bare name counts as a lookup, so a method call like `other.tr("x")` is passed over.
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && LOOKUPS.has(node.expression.text)) {
      add(node, literalsOf(node.arguments[0]));
    } else if (ts.isJsxSelfClosingElement(node) && isTx(node.tagName)) {
      add(node, textAttribute(node.attributes));
    } else if (ts.isJsxElement(node) && isTx(node.openingElement.tagName)) {
      add(node, textAttribute(node.openingElement.attributes));
      // Just the direct children are read here; whitespace between them is layout and not a text.
      for (const child of node.children) {
        if (ts.isJsxText(child) && !child.containsOnlyTriviaWhiteSpaces)
          add(child, [jsxTextValue(child.text)]);
        else if (ts.isJsxExpression(child)) add(child, literalsOf(child.expression));
      }
    }
    // Descends into matched nodes too, so the call in `<Tx>{tr('x')}</Tx>`, which `literalsOf`
    // does not follow, is found on its own visit.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Recurses through the folders but leaves out those named "test", declaration files, and unit and
 * e2e tests, whose texts need no entry.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : sourceFiles(path);
    const isSource = /\.tsx?$/.test(e.name) && !/\.d\.ts$/.test(e.name);
    return isSource && !/\.(test|e2e)\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('texts shown through the translation table', () => {
  it('recognises every way a screen passes an English text', () => {
    const sample = [
      "tr('Log in'); tr(\"Help\"); tr(`Orders`); tr(busy ? 'Cancel' : 'Close'); tr(name); tr(a + 'x'); tr(t ?? '');",
      "trf('{n} videos', { n }); trParts('Your order number is {ref}.', { ref }); trf(pattern, {});",
      'const a = <Tx>Try again</Tx>;',
      'const b = <Tx text="Buy now" />;',
      'const c = <Tx text={\'Skip\'} align="center" />;',
      "const d = <Tx>{'No orders yet.\\nWhen you buy a video, its approval status shows here.'}</Tx>;",
      'const e = (',
      '  <Tx className="x">',
      '    Tender Opening &amp; Evaluation',
      '  </Tx>',
      ');',
      'const f = <Tx>{label}</Tx>; const g = <Tx text={label} />; other.tr("x"); str("y");',
    ].join('\n');
    // The list is exact and in source order, so it also proves that `tr(name)`, `tr(a + 'x')`, the
    // empty fallback, `trf(pattern, {})`, `{label}` and `str("y")` add nothing.
    expect(translatedTexts('sample.tsx', sample)).toEqual([
      { text: 'Log in', line: 1 },
      { text: 'Help', line: 1 },
      { text: 'Orders', line: 1 },
      { text: 'Cancel', line: 1 },
      { text: 'Close', line: 1 },
      { text: '{n} videos', line: 2 },
      { text: 'Your order number is {ref}.', line: 2 },
      { text: 'Try again', line: 3 },
      { text: 'Buy now', line: 4 },
      { text: 'Skip', line: 5 },
      { text: 'No orders yet.\nWhen you buy a video, its approval status shows here.', line: 6 },
      { text: 'Tender Opening & Evaluation', line: 9 },
    ]);
  });

  it('finds every literal text of the app among the keys or the texts shown as they are', () => {
    const keys = new Set(translationKeys());
    const unknown = sourceFiles(SRC).flatMap((path) =>
      translatedTexts(path, readFileSync(path, 'utf8'))
        .filter((f) => !keys.has(f.text) && !SHOWN_AS_IS.has(f.text))
        .map((f) => `${relative(SRC, path)}:${f.line} ${JSON.stringify(f.text)}`),
    );
    // Comparing with an empty list, rather than a count, makes a failure print the path, line and
    // text of each missing entry.
    expect(unknown).toEqual([]);
  });
});
