import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The Android package's web files, made as the README makes them for a phone: `npx vite build` with
 * the service's origin, then `npx cap sync android`, which copies them into the Android project with
 * the plugin list and configuration the native side reads. The harness serves exactly that folder.
 */
export const ANDROID_ASSETS = path.resolve('android/app/src/main/assets');
export const ANDROID_PUBLIC = path.join(ANDROID_ASSETS, 'public');

/**
 * The service origin the test package is built with. Every worker runs its own service on a port
 * known only once it listens, so the harness puts that origin in place of this one as it serves the
 * files, as a build for that port would have it. ".invalid" never resolves: a place the harness
 * missed fails loudly instead of reaching some other host.
 */
export const SERVICE_PLACEHOLDER = 'https://velta-service.invalid';

// Its own output folder: the other specs serve `dist/` from the reference service at the same time.
const WEB_DIR = 'dist-android';
const LOCK = path.resolve(`${WEB_DIR}.lock`);
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'capacitor.config.ts', 'package-lock.json'];

function newest(entries: string[]): number {
  let t = 0;
  for (const e of entries) {
    if (!existsSync(e)) continue;
    const st = statSync(e);
    t = Math.max(t, st.isDirectory() ? newest(readdirSync(e).map((n) => path.join(e, n))) : st.mtimeMs);
  }
  return t;
}

/** True when the synced folder holds a test build at least as new as every source. */
function fresh(): boolean {
  const index = path.join(ANDROID_PUBLIC, 'index.html');
  const config = path.join(ANDROID_ASSETS, 'capacitor.config.json');
  if (!existsSync(index) || !existsSync(config)) return false;
  // A sync of some other build (the README's, or the CI's check of the project) is not ours.
  if (!readFileSync(index, 'utf8').includes(`data-service-origin="${SERVICE_PLACEHOLDER}"`)) return false;
  if ((JSON.parse(readFileSync(config, 'utf8')) as { webDir?: string }).webDir !== WEB_DIR) return false;
  return statSync(index).mtimeMs >= newest(SOURCES);
}

function run(cmd: string, args: string[], env: Record<string, string>): void {
  const r = spawnSync(cmd, args, { stdio: 'pipe', env: { ...process.env, ...env }, encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds and syncs the package once for all workers of a run: the first worker to take the lock
 * builds, the others wait for it and find the result fresh.
 */
export async function ensureAndroidBundle(): Promise<void> {
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      // A lock left by a run that was killed while building.
      const held = statSync(LOCK, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > 60_000) rmSync(LOCK, { recursive: true, force: true });
      await sleep(250);
    }
  }
  try {
    if (fresh()) return;
    run('npx', ['vite', 'build', '--outDir', WEB_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
      VELTA_SERVICE_URL: SERVICE_PLACEHOLDER,
    });
    run('npx', ['cap', 'sync', 'android'], { VELTA_WEB_DIR: WEB_DIR });
    if (!fresh()) throw new Error('npx cap sync android did not leave the test build in the Android project');
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
