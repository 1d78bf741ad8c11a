import { mkdtempSync } from 'node:fs';
import { startService, registerCustomer } from './first-start/service';
import { signedInProfile, coldLoad } from './first-start/browser';
const s = await startService('/work/main', process.argv[2]!, mkdtempSync('/tmp/vs-dbg-data-'));
const c = await registerCustomer(s.url, '0911000077');
const profile = await signedInProfile('/usr/bin/chromium', s.url, c);
for (let i = 0; i < 3; i++) console.log(await coldLoad('/usr/bin/chromium', s.url, profile));
await s.stop();
