import { useLayoutEffect, useRef, useState } from 'react';
import { afterStart, startDrawn } from '../core/start';
import { PREF_KEY, readCopies } from '../downloads/download-item';
import type { Notice } from '../downloads/downloads-screen';
import { Tx } from '../local/lang-views';
import { AppPrefs } from '../local/prefs';
import { tr } from '../local/strings';
import { platform } from '../platform/platform';
import { APP_VERSION, Api, ApiException, MSG_OFFLINE } from '../service/api';
import { BrandLogo, BrandTagline, DomainLine } from '../views/brand';
import { openLink, showMsg } from '../views/message-center';
import { reportFailure, useAction } from '../views/use-action';
import { useMounted } from '../views/use-mounted';
import { GateButton, GatePage, GateSpinner } from './gate-views';
import { type Destination, navKey, usePage } from './nav';
import './splash.css';

/** A screen's code that cannot be fetched is reported as a lost connection, with "Try again". */
async function loadOrOffline<T>(load: Promise<T>): Promise<T> {
  try {
    return await load;
  } catch {
    throw new ApiException(tr(MSG_OFFLINE), { transport: true });
  }
}

/** The update address as text with a copy button, for when no app on the phone would open it. */
function CopyAddress({ address }: { address: string }) {
  const text = useRef<HTMLParagraphElement>(null);
  const copy = async () => {
    try {
      await platform().clipboard.writeText(address);
      showMsg({ key: 'Copied' });
    } catch {
      // Without clipboard access the address is selected, ready for the system's own copy.
      const el = text.current;
      if (el) window.getSelection()?.selectAllChildren(el);
    }
  };
  return (
    <div className="splash-copy" data-testid="splash.copy">
      <p className="splash-address" ref={text} data-testid="splash.address">
        {address}
      </p>
      <GateButton
        outline
        className="splash-copy-button"
        onClick={() => void copy()}
        data-testid="splash.copyButton"
      >
        <Tx>Copy</Tx>
      </GateButton>
    </div>
  );
}

/** Clears the whole stack and runs the gate again from the settings request. */
export function splashRetry(): void {
  void navKey.pushAndRemoveAll('splash');
}

/** What the offline downloads say in place of "You are offline…" when the service did answer. */
function offlineNotice(message: string, failure: ApiException | undefined): Notice | undefined {
  if (failure?.transport) return undefined;
  if (failure?.unreadable && failure.status !== undefined && failure.status >= 500) {
    return { key: 'The service is not available right now. You can watch your downloaded videos.' };
  }
  return { key: '{message} You can watch your downloaded videos.', values: { message } };
}

/**
 * Whether the phone keeps copies of the signed-in customer, by their records alone: enough to fetch
 * the offline Downloads screen's code in case the service cannot be reached.
 */
export async function keptCopies(): Promise<boolean> {
  const { token, me } = Api.i;
  if (!token || !me) return false;
  return readCopies(await platform().prefs.getString(PREF_KEY)).some((d) => d.owner === me.id);
}

/** Whether the customer has copies whose files are still there, by the download engine. */
async function offlineCopies(): Promise<boolean> {
  if (!(await keptCopies())) return false;
  const { DownloadManager } = await import('../downloads/downloads');
  // "Try again" reads a list that could not be read before.
  return (await DownloadManager.i.whenRead()) && DownloadManager.i.mine.length > 0;
}

let checking = false;

/**
 * "Go online" from the offline downloads: the gate runs again only once the service answers, so a
 * customer still without it stays with their copies and is told so, instead of the splash passing by.
 */
async function goOnline(): Promise<void> {
  if (checking) return;
  checking = true;
  try {
    await Api.i.loadSettings();
  } catch (e) {
    reportFailure(
      e,
      () => true,
      (message, failure) =>
        showMsg(failure?.transport ? { key: 'Still no connection.' } : message, { error: true }),
    );
    return;
  } finally {
    checking = false;
  }
  splashRetry();
}

/**
 * The start gate: asks the service for its settings, stops an outdated app, then opens the
 * login screen or the home shell (inside the tour until it was seen), or the offline downloads.
 */
export function Splash() {
  const page = usePage();
  const [updateRequired, setUpdateRequired] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [unopened, setUnopened] = useState<string | null>(null);
  const blocked = useRef(false);
  const mounted = useMounted();

  const _go = (next: Destination) => {
    if (!mounted.current) return;
    // The gate hands over at once: the app is usable a page transition sooner on every start.
    void navKey.replace(next, page, { animated: false });
    // Home says so itself once its catalogue is drawn.
    if (next.name !== 'home') startDrawn();
  };

  // Whatever keeps the service from answering (no connection, a proxy's error page, maintenance, an
  // answer it cannot read), a customer with paid copies on the phone goes to them, told why. An
  // ended session never gets here (the login screen is on its way), nor does the version block.
  const gate = useAction((message, failure) => {
    const api = Api.i;
    // "Try again" runs the whole gate afresh; nothing the failed start asked for is kept.
    api.dropAhead();
    const fail = () => {
      if (!mounted.current) return;
      setError(message);
      // The message with "Try again" is what this start draws.
      startDrawn();
    };
    if (!api.token || !api.me) {
      fail();
      return;
    }
    const notice = offlineNotice(message, failure);
    const toCopies = async () => {
      if (!(await offlineCopies())) return fail();
      await navKey.load('downloads');
      _go({ name: 'downloads', params: { offline: true, onRetry: goOnline, notice } });
    };
    toCopies().catch(fail);
  });

  const _start = () =>
    gate.run(async (shown) => {
      if (blocked.current) return;
      setError(null);
      const api = Api.i;
      // The first screen's code is fetched alongside the settings request: the tour when it will
      // be shown (once per installation), else the next screen; the offline Downloads screen with
      // the copies when they may be needed. Behind the tour, the next screen's code waits until the tour is drawn:
      // the tour is what a new phone waits for, and its slides leave time enough to fetch it.
      const name = api.token ? 'home' : 'login';
      const tour = AppPrefs.tourDone ? null : navKey.load('tour');
      tour?.catch(() => undefined);
      const next = tour ? null : navKey.load(name);
      next?.catch(() => undefined);
      void keptCopies()
        .then(async (some) => {
          if (!some) return;
          // The copies are read (and their files looked at) while the service may still answer,
          // then the screen's code comes: an offline road fetches nothing once that is here.
          const { DownloadManager } = await import('../downloads/downloads');
          await DownloadManager.i.ready;
          await navKey.load('downloads');
        })
        .catch(() => undefined);
      const settings = await api.loadSettings();
      if (!shown()) return;
      if (settings.minAppVersion > APP_VERSION) {
        blocked.current = true;
        setUpdateRequired(true);
        startDrawn();
        return;
      }
      // Home's catalogue was asked for as the app started: once the version is known to be served
      // (a blocked app takes none of the start's answers), it is read while the customer is, and
      // Home opens with it, drawing its list in the same frame as its bars (a slow one Home takes
      // over, behind its skeleton).
      const prepared = next && name === 'home' ? navKey.prepare('home') : undefined;
      if (api.token) {
        await api.loadMe();
        if (!shown()) return;
      }
      let target: Destination = { name };
      if (tour) {
        await loadOrOffline(tour);
        target = { name: 'tour', params: { next: target } };
        afterStart(() => void navKey.load(name).catch(() => undefined));
      } else if (next) {
        await loadOrOffline(next);
        if (prepared) target = { name: 'home', params: await prepared };
      }
      if (shown()) _go(target);
    });

  // The gate runs once per splash (a fresh one comes only through splashRetry), and starts as
  // soon as the splash is in the document rather than after its first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount only
  useLayoutEffect(() => {
    void _start();
  }, []);

  const downloadUpdate = async () => {
    const api = Api.i;
    const url = api.settings?.downloadUrl ?? new URL('/app.html', api.origin).href;
    const opened = await openLink(url, () => mounted.current);
    // An address the phone will not open is still worth having: the user can paste it elsewhere.
    if (!opened && mounted.current) setUnopened(url);
  };

  return (
    <GatePage className="splash splash-content" data-testid="splash">
      <div className="splash-column">
        <BrandLogo size={110} light />
        <h1 className="splash-title" data-testid="splash.title">
          Velta Supplier
        </h1>
        <BrandTagline size={16} light />
        <p className="splash-domain" data-testid="splash.domain">
          <DomainLine host={Api.i.host} />
        </p>
        <div className="splash-block">
          {updateRequired ? (
            <div className="splash-update" data-testid="splash.update">
              <p className="splash-text">
                {tr('A new version of the app is available.\nPlease update the app to continue.')}
              </p>
              <GateButton onClick={() => void downloadUpdate()} data-testid="splash.download">
                <Tx>Download update</Tx>
              </GateButton>
              {unopened !== null && <CopyAddress address={unopened} />}
            </div>
          ) : error !== null ? (
            <div className="splash-error" data-testid="splash.error">
              <p className="splash-text" data-testid="splash.message">
                {error}
              </p>
              <GateButton onClick={() => void _start()} data-testid="splash.retry">
                <Tx>Try again</Tx>
              </GateButton>
            </div>
          ) : (
            <GateSpinner className="splash-spinner" data-testid="splash.spinner" />
          )}
        </div>
      </div>
    </GatePage>
  );
}
