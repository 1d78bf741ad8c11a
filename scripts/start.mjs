// npm start: builds the app once if it has not been built, then runs the reference service serving it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

/** The newest modification time of the files the app is built from. */
function newestSource(entries) {
  let newest = 0;
  for (const entry of entries) {
    if (!existsSync(entry)) continue;
    const st = statSync(entry);
    if (st.isDirectory()) {
      const children = readdirSync(entry).map((n) => path.join(entry, n));
      newest = Math.max(newest, newestSource(children));
    } else {
      newest = Math.max(newest, st.mtimeMs);
    }
  }
  return newest;
}

const appDir = path.resolve(process.env.VELTA_APP_DIR?.trim() || 'dist');
const builtAt = existsSync(path.join(appDir, 'index.html'))
  ? statSync(path.join(appDir, 'index.html')).mtimeMs
  : 0;
// A checkout that moved on since the last build would otherwise keep serving the old app.
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
if (builtAt === 0 || newestSource(sources) > builtAt) {
  console.log(`Building the app into ${path.relative(root, appDir) || appDir}...`);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error('The app could not be built; see the messages above.');
    process.exit(build.status ?? 1);
  }
  await (await import('./precompress.mjs')).precompress(appDir);
}

const { register } = await import('tsx/esm/api');
register();
await import('../server/main.ts');
