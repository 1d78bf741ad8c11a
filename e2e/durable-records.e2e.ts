/*
 * Checks that what the app stored survives a browser killed outright, and that the start clears
 * away a finished video file without a record. The two kill tests go through three runs of their
 * own Chromium: the first signs in and closes normally, the second makes the change and is killed
 * a second later, the third looks for the change. An OwnChromium stands for one run, so the
 * temporary profile folder is what carries data from one to the next. The last test needs no kill
 * and uses the ordinary page fixture.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { pauseAndTapAt, startSignedIn, stored, storedFiles, storeFiles, type } from './app';
import { expect, test } from './fixtures';
import { LONG_TITLE, ownedLongLesson } from './long-lesson';

/**
 * A whole Chromium of our own on a profile folder that outlives it, driven over its debugging
 * port, so the test can kill it as a phone's system kills a browser: every process at once, with
 * nothing written on the way out.
 */
class OwnChromium {
  private constructor(
    private readonly _proc: ChildProcess,
    readonly browser: Browser,
  ) {}

  /**
   * Starts the browser, reads its debugging address from stderr and connects to it. An exit before
   * that rejects with everything the browser had said. The previous run on the same profile must
   * have ended, which close and kill both wait for.
   */
  static async start(profile: string): Promise<OwnChromium> {
    const exe = findChromium();
    if (!exe) throw new Error('no Chromium on this machine');
    // Port 0 lets the system pick a free port, which is why the address has to be read back from
    // the output. Chromium refuses to run as root with its sandbox on, hence the extra argument
    // for uid 0.
    const args = [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    // On POSIX systems, detached makes the browser the leader of its own process group, which kill
    // depends on to reach its child processes.
    const proc = spawn(exe, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    const endpoint = await new Promise<string>((resolve, reject) => {
      let said = '';
      proc.stderr?.on('data', (d: Buffer) => {
        said += d.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(said);
        if (m?.[1]) resolve(m[1]);
      });
      // Once the address has been found this reject does nothing, so a later close or kill raises
      // no error here.
      proc.once('exit', () => reject(new Error(`Chromium stopped: ${said}`)));
    });
    return new OwnChromium(proc, await chromium.connectOverCDP(endpoint));
  }

  /**
   * The first context is the profile's own, whose storage lives in the profile folder. A newly
   * made context would be a private one and lose its data with the browser.
   */
  async page(): Promise<Page> {
    const context = this.browser.contexts()[0];
    if (!context) throw new Error('no default context');
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    return page;
  }

  /**
   * An exit that has already happened is not announced again, so both codes are looked at first:
   * exitCode is set after an ordinary end, signalCode after a signal.
   */
  private _exited(): Promise<void> {
    return new Promise((r) => {
      if (this._proc.exitCode !== null || this._proc.signalCode !== null) r();
      else this._proc.once('exit', () => r());
    });
  }

  /** The browser's own way out, which writes everything it holds. */
  async close(): Promise<void> {
    const cdp = await this.browser.newBrowserCDPSession();
    // The connection may drop before the reply arrives, so a rejection is ignored and the exit
    // itself is the sign of completion.
    await cdp.send('Browser.close').catch(() => undefined);
    await this._exited();
  }

  /** Every process of the browser, at once; nothing when it has already gone. */
  async kill(): Promise<void> {
    const pid = this._proc.pid;
    if (pid === undefined || this._proc.exitCode !== null || this._proc.signalCode !== null) return;
    // A negative pid addresses the whole process group. The check above matters in the tests'
    // finally blocks, where signalling a group that has gone would throw.
    process.kill(-pid, 'SIGKILL');
    await this._exited();
  }
}

test('a copy and a position written a second before the browser is killed are there at the next start', async ({
  service,
}) => {
  test.setTimeout(120_000);
  const who = await service.newCustomer();
  const id = await ownedLongLesson(service, who.phone);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velta-kill-'));
  let chrome: OwnChromium | undefined;
  try {
    chrome = await OwnChromium.start(profile);
    let page = await chrome.page();
    await startSignedIn(page, service.url, who);
    // Settled on the disk the ordinary way: the kill below is about what comes after.
    await chrome.close();

    chrome = await OwnChromium.start(profile);
    page = await chrome.page();
    // No sign-in this time: the session has to come from the profile folder.
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('home')).toBeVisible();
    await type(page, 'home.search', LONG_TITLE);
    await page.getByTestId('home.results').getByTestId('video.card').first().click();
    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    await expect(page.getByTestId('dl.saved')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('detail.watch').click();
    await expect(page.getByTestId('player.controller')).toBeVisible();
    await pauseAndTapAt(page, 30, 56);
    await page.getByTestId('player.page').getByTestId('page.back').click();
    // The second is counted from here, after the player has gone, so that a write made on leaving
    // it falls before the wait too.
    await expect(page.getByTestId('player.page')).toHaveCount(0);
    await page.waitForTimeout(1000);
    await chrome.kill();

    chrome = await OwnChromium.start(profile);
    page = await chrome.page();
    await page.goto(`${service.url}/`);

    await expect(page.getByTestId('home.stoppedAt')).toHaveText(/^Stopped at 00:(29|30)$/);
    await page.getByTestId('home.nav3').click();
    await page.getByTestId('more.downloads').click();
    await expect(page.getByTestId(`downloads.card.${id}`)).toBeVisible();
    await chrome.close();
  } finally {
    // A failed step must not leave a browser of our own running.
    await chrome?.kill();
    // kill has waited for the browser's exit by now, so the folder is no longer in use.
    rmSync(profile, { recursive: true, force: true });
  }
});

test('an order seen under review a second before the browser is killed is news once it is approved', async ({
  service,
}) => {
  test.setTimeout(120_000);
  const who = await service.newCustomer();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velta-kill-'));
  let chrome: OwnChromium | undefined;
  try {
    chrome = await OwnChromium.start(profile);
    let page = await chrome.page();
    await startSignedIn(page, service.url, who);
    await chrome.close();

    // Sent after that start, so the only record of it as under review is the one written now.
    const { order } = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
      phone: who.phone,
      video_id: 1,
      status: 'pending',
    });
    chrome = await OwnChromium.start(profile);
    page = await chrome.page();
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('home.badge')).toHaveText('1');
    // The kill may only come once the app has recorded the order as pending; without that record
    // the next start would have nothing to compare the approval with.
    await expect.poll(() => stored(page, `order_status_${who.customer.id}`)).toContain('"pending"');
    await page.waitForTimeout(1000);
    await chrome.kill();
    // Approved while no browser is running, so the app can learn of it only at the next start.
    await service.staff('POST', `/staff/orders/${order.ref}/approve`);

    chrome = await OwnChromium.start(profile);
    page = await chrome.page();
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('msg').locator('.toast-message')).toHaveText(
      'Payment approved: Registering as a supplier on Velta. Tap to watch.',
    );
    await chrome.close();
  } finally {
    // A failed step must not leave a browser of our own running.
    await chrome?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('at start, a finished file without its record is removed; partial files stay', async ({
  page,
  service,
}) => {
  const who = await service.newCustomer();
  // Neither file gets a record in the stored list, so only their names tell the finished one from
  // the partial one. They must be in place before the app starts.
  await storeFiles(page, service.url, 'offline_videos', { 'v7.mp4': 4096, 'v8.part': 2048 });
  await startSignedIn(page, service.url, who);
  await expect.poll(() => storedFiles(page, 'offline_videos')).toEqual(['v8.part']);
});
