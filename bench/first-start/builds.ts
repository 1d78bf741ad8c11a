import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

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

export type PeerName = 'lean' | 'plain';

/**
 * Builds one of the two peer pages (`bench/first-start/peers/`) into `outDir`, precompressed like the
 * app. The lean one gets the app's own tree-shaking of Ionic; the plain one is built as a new
 * `@ionic/react` project would be, with nothing of the kind.
 */
export async function buildPeer(root: string, name: PeerName, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'bench', 'first-start', 'peers', name),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      ...(name === 'lean'
        ? {
            rolldownOptions: {
              treeshake: {
                moduleSideEffects: (id: string) =>
                  !/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/.test(id),
              },
            },
          }
        : {}),
    },
  });
  precompress(root, outDir);
}

const gz = (bytes: Buffer) => gzipSync(bytes).length;

/** The gzip size of a built file, by the address the page fetched it from; 0 for what the build does not hold. */
export function gzipOfAddress(dir: string, address: string): number {
  const path = new URL(address).pathname.replace(/^\/+/, '');
  const file = join(dir, path);
  return existsSync(file) && path !== '' ? gz(readFileSync(file)) : 0;
}
