/*
 * Writes a small source tree into a temporary directory and checks which texts of a table
 * `firstTexts` collects when it starts from one root module. The root reaches its neighbours by a
 * static import, a re-export, an on-demand import and a type-only import, so each case shows
 * whether that kind of link is followed. The tree and the table are shared by all cases and only
 * read by them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstTexts } from './texts-plugin';

const root = mkdtempSync(join(tmpdir(), 'velta-texts-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Joining '..' to the file's path gives its parent directory; the recursive mkdir creates nested
 * ones such as src/views and accepts one that already exists.
 */
function write(files: Record<string, string>): void {
  for (const [name, code] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), code);
  }
}

const t = { am: 'x', om: 'y' };

describe("a language's first texts", () => {
  // Runs while the suite is collected, so the files exist before the first case reads them.
  write({
    'src/first.tsx': [
      "import { Shared } from './views/shared';",
      "import type { Later } from './later-type';",
      "export { helper } from './helper';",
      "import './look.css';",
      'export function First() {',
      "  const later = import('./later');",
      '  return <Tx>Tap to',
      '    watch</Tx>;',
      '}',
      "const quoted = tr('Don\\'t go');",
      'const broken = tr("Line one\\nLine two");',
    ].join('\n'),
    'src/views/shared.ts': "export const Shared = tr('Shared text');",
    'src/helper.ts': 'export const helper = `Helped`;',
    'src/later.tsx': "export const later = tr('Only later');",
    'src/later-type.ts': "export type Later = 'Typed only';",
  });
  // `firstTexts` looks at the keys alone, so one dummy translation serves every entry.
  const table = Object.fromEntries(
    [
      'Tap to watch',
      "Don't go",
      'Line one\nLine two',
      'Shared text',
      'Helped',
      'Only later',
      'Typed only',
      'Never used',
    ].map((k) => [k, t]),
  );

  it.each([
    ['JSX text over two lines', 'Tap to watch', true],
    ['a quoted text with an escaped quote', "Don't go", true],
    ['a text with a line break', 'Line one\nLine two', true],
    ['a module imported statically', 'Shared text', true],
    ['a module re-exported', 'Helped', true],
    ['a module imported on demand', 'Only later', false],
    ['a module whose types alone are imported', 'Typed only', false],
    ['no module', 'Never used', false],
  ])('%s', async (_case, text, first) => {
    const found = await firstTexts(root, ['src/first.tsx'], table);
    expect(found.has(text)).toBe(first);
  });
});
