import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

// End-to-end tests drive the system's Chromium; a browser is never downloaded by the test tools.
if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian package "chromium"...');
    execSync('apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium', {
      stdio: 'inherit',
    });
  } else {
    console.error('Chromium not found: install it (sudo apt-get install chromium) or set CHROME_PATH.');
    process.exit(1);
  }
}
