import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { LoginScreen } from '../account/auth-screens';
import { HomeScreen } from '../catalogue/home-screen';
import { DownloadManager } from '../downloads/downloads';
import { DownloadsScreen } from '../downloads/downloads-screen';
import { Tx } from '../local/lang-views';
import { AppPrefs } from '../local/prefs';
import { tr } from '../local/strings';
import { APP_VERSION, Api, ApiException, MSG_UNEXPECTED } from '../service/api';
import { BrandLogo, BrandTagline } from '../views/brand';
import { openLink } from '../views/messages';
import { navKey, usePage } from './nav';
import './splash.css';

/** Clears the whole stack and runs the gate again from the settings request. */
export function splashRetry(): void {
  void navKey.pushAndRemoveAll(<Splash />);
}

/**
 * The start gate: asks the service for its settings, stops an outdated app, then opens the
 * login screen or the home shell (inside the tour until it was seen), or the offline downloads.
 */
export function Splash() {
  const page = usePage();
  const [updateRequired, setUpdateRequired] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const blocked = useRef(false);

  const _go = (next: ReactElement) => {
    if (mounted.current) void navKey.replace(next, page);
  };

  const _start = async () => {
    if (blocked.current) return;
    setError(null);
    const api = Api.i;
    // The tour is shown once per installation, so its code is fetched only when it is needed,
    // alongside the settings request.
    const tour = AppPrefs.tourDone ? null : import('../more/tour-screen');
    tour?.catch(() => undefined);
    try {
      const settings = await api.loadSettings();
      if (!mounted.current) return;
      if (settings.minAppVersion > APP_VERSION) {
        blocked.current = true;
        setUpdateRequired(true);
        return;
      }
      let next: ReactElement;
      if (!api.token) {
        next = <LoginScreen />;
      } else {
        await api.loadMe();
        if (!mounted.current) return;
        next = <HomeScreen />;
      }
      if (tour) {
        const { TourScreen } = await tour;
        if (!mounted.current) return;
        next = <TourScreen next={next} />;
      }
      _go(next);
    } catch (e) {
      if (!mounted.current) return;
      if (!(e instanceof ApiException)) {
        setError(MSG_UNEXPECTED);
        return;
      }
      if (e.sessionEnded) return;
      if (api.token && api.me && DownloadManager.i.mine.length > 0) {
        _go(<DownloadsScreen offline onRetry={splashRetry} />);
        return;
      }
      setError(e.message);
    }
  };

  // The gate runs once per splash; a fresh one comes only through splashRetry.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount only
  useEffect(() => {
    mounted.current = true;
    void _start();
    return () => {
      mounted.current = false;
    };
  }, []);

  const downloadUpdate = () => {
    const api = Api.i;
    const url = api.settings?.downloadUrl ?? new URL('/app.html', api.origin).href;
    void openLink(url, () => mounted.current);
  };

  return (
    <IonPage className="splash" data-testid="splash">
      <IonContent className="splash-content" scrollY>
        <div className="splash-column">
          <BrandLogo size={110} light />
          <h1 className="splash-title" data-testid="splash.title">
            Velta Supplier
          </h1>
          <BrandTagline size={16} light />
          <p className="splash-domain" data-testid="splash.domain">
            VELTA TUTORIAL ETHIOPIA{'  •  '}
            {Api.i.host}
          </p>
          <div className="splash-block">
            {updateRequired ? (
              <div className="splash-update" data-testid="splash.update">
                <p className="splash-text">
                  {tr('A new version of the app is available.\nPlease update the app to continue.')}
                </p>
                <IonButton expand="block" onClick={downloadUpdate} data-testid="splash.download">
                  <Tx>Download update</Tx>
                </IonButton>
              </div>
            ) : error !== null ? (
              <div className="splash-error" data-testid="splash.error">
                <p className="splash-text" data-testid="splash.message">
                  {error}
                </p>
                <IonButton expand="block" onClick={() => void _start()} data-testid="splash.retry">
                  <Tx>Try again</Tx>
                </IonButton>
              </div>
            ) : (
              <IonSpinner name="circular" className="splash-spinner" data-testid="splash.spinner" />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
