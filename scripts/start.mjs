// npm start: builds the app once if it has not been built, then runs the reference service serving it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const appDir = path.resolve(process.env.VELTA_APP_DIR?.trim() || 'dist');
if (!existsSync(path.join(appDir, 'index.html'))) {
  console.log(`Building the app into ${path.relative(root, appDir) || appDir} (first start only)...`);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error('The app could not be built; see the messages above.');
    process.exit(build.status ?? 1);
  }
}

const { register } = await import('tsx/esm/api');
register();
await import('../server/main.ts');
