import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Build {
  /** What the table calls it. */
  label: string;
  /** The built app, as the service serves it. */
  dir: string;
}

function run(cmd: string, args: string[], cwd: string): void {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd} (${r.status})`);
}

/**
 * `vite build` of the app in `cwd` into `outDir`. Vite refuses to build a project while another build
 * of it runs (another session's, say), so a refused build waits for that one, up to five minutes.
 */
function viteBuild(cwd: string, outDir: string, env: Record<string, string> = {}): void {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const until = Date.now() + 5 * 60_000;
  for (;;) {
    const r = spawnSync('npx', args, {
      cwd,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const locked = r.status !== 0 && /Found another Vite build process/.test(r.stderr);
    if (locked && Date.now() < until) {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3000);
      continue;
    }
    process.stderr.write(r.stderr);
    if (r.status !== 0) throw new Error(`npx ${args.join(' ')} failed in ${cwd} (${r.status})`);
    return;
  }
}

/** Compresses the built files the way `npm run build` does, when this tree has that step. */
function precompress(root: string, dir: string): void {
  const script = join(root, 'scripts', 'precompress.mjs');
  if (existsSync(script)) run(process.execPath, [script, dir], root);
}

/**
 * Builds the working tree as it is now, into `outDir` (never into the tree's own dist/); `env` adds
 * build settings, such as the switch that makes a peer build for comparison.
 */
export function buildTree(root: string, outDir: string, env: Record<string, string> = {}): void {
  viteBuild(root, outDir, env);
  precompress(root, outDir);
}

/**
 * Builds the app as it was at `commit`: a detached worktree of it in `checkout`, with this tree's
 * node_modules linked in (the same packages, no install). Returns a function that removes the worktree.
 */
export function buildCommit(root: string, commit: string, checkout: string, outDir: string): () => void {
  execFileSync('git', ['-C', root, 'worktree', 'add', '--detach', '--force', checkout, commit], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const remove = () => {
    spawnSync('git', ['-C', root, 'worktree', 'remove', '--force', checkout], { stdio: 'ignore' });
  };
  try {
    symlinkSync(join(root, 'node_modules'), join(checkout, 'node_modules'), 'dir');
    viteBuild(checkout, outDir);
    precompress(root, outDir);
  } catch (e) {
    remove();
    throw e;
  }
  return remove;
}

export interface Sizes {
  /** The entry chunk alone, gzip. */
  entryGzip: number;
  /** The entry and every chunk it imports statically: what must arrive before the app's first screen. */
  entryClosureGzip: number;
  /** Style sheets that index.html loads, gzip. */
  cssGzip: number;
  /** index.html itself, gzip. */
  htmlGzip: number;
}

const gz = (bytes: Buffer) => gzipSync(bytes).length;

/** The entry is Vite's module script, or the modulepreload the first-frame build step turned it into. */
function entryOf(html: string): string {
  const m =
    /<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*data-velta-entry/.exec(html) ??
    /<script type="module"[^>]*src="([^"]+)"/.exec(html);
  if (!m?.[1]) throw new Error('no entry script in index.html');
  return m[1];
}

export function measureSizes(dir: string): Sizes {
  const htmlBytes = readFileSync(join(dir, 'index.html'));
  const html = htmlBytes.toString('utf8');
  const entry = entryOf(html).replace(/^\.?\//, '');
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` loads on demand.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) {
      if (m[1]) visit(join(file, '..', m[1]));
    }
  };
  visit(entry);
  const css = [...html.matchAll(/<link[^>]+href="([^"]+\.css)"/g)].map((m) =>
    (m[1] ?? '').replace(/^\.?\//, ''),
  );
  return {
    entryGzip: gz(readFileSync(join(dir, entry))),
    entryClosureGzip: [...seen].reduce((sum, f) => sum + gz(readFileSync(join(dir, f))), 0),
    cssGzip: css.reduce((sum, f) => sum + gz(readFileSync(join(dir, f))), 0),
    htmlGzip: gz(htmlBytes),
  };
}
