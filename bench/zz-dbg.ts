/*
 * Starts a service with a fresh data directory, registers one customer and prints what three cold
 * loads in a row return, all sharing one signed-in profile.
 */
import { mkdtempSync } from 'node:fs';
import { coldLoad, signedInProfile } from './first-start/browser';
import { registerCustomer, startService } from './first-start/service';

const s = await startService('/work/main', process.argv[2]!, mkdtempSync('/tmp/vs-dbg-data-'));
const c = await registerCustomer(s.url, '0911000077');
const profile = await signedInProfile('/usr/bin/chromium', s.url, c);
for (let i = 0; i < 3; i++) console.log(await coldLoad('/usr/bin/chromium', s.url, profile));
await s.stop();
