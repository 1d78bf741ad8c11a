import {
  home,
  homeOutline,
  menu,
  playCircle,
  playCircleOutline,
  receipt,
  receiptOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { fitTitles } from '../app/title-fit';
import { AppState } from '../core/app-state';
import { chunk } from '../core/chunk';
import { afterStart, useChunk } from '../core/start';
import { useNotifier } from '../core/use-notifier';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { platform } from '../platform/platform';
import { Api, MSG_OFFLINE } from '../service/api';
import { IonPage } from '../ui/page';
import { PlainBadge } from '../ui/plain-badge';
import { Icon } from '../ui/plain-icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { BrandLogo } from '../views/brand';
import { useFitWords } from '../views/fit-words';
import { ErrorView, SkeletonList } from '../views/shared-views';
import { type HomeStart, HomeTab } from './home-tab';
import './home-screen.css';

export { prepareHome } from './home-tab';

type TabSpec = { title: string; label: string; icon: string; selectedIcon: string };

const TABS: readonly TabSpec[] = [
  { title: 'Tutorial Videos', label: 'Home', icon: homeOutline, selectedIcon: home },
  { title: 'My Videos', label: 'My Videos', icon: playCircleOutline, selectedIcon: playCircle },
  { title: 'My Orders', label: 'Orders', icon: receiptOutline, selectedIcon: receipt },
  { title: 'More', label: 'More', icon: menu, selectedIcon: menu },
];

const laterTabs = chunk(() => import('./shell-tabs'));

/** Smaller sizes for a bar label with a word too wide for its quarter of the bar ("Viidiyoowwan"). */
const BAR_LABEL_STEPS = [0.6875, 0.625, 0.5625];

/** Selecting a bottom bar entry; the two list tabs reload on every tap, also when already shown. */
export function selectTab(i: number): void {
  AppState.tab.set(i);
  if (i === 1 || i === 2) AppState.bumpRefresh();
}

/** The Orders icon with the pending-orders badge. */
function OrdersIcon({ icon }: { icon: string }) {
  const pending = useNotifier(AppState.pending);
  return (
    <>
      <Icon icon={icon} />
      {pending >= 1 ? (
        <PlainBadge data-testid="home.badge" aria-label={String(pending)}>
          {String(pending)}
        </PlainBadge>
      ) : null}
    </>
  );
}

/**
 * The signed-in user's main screen: four tabs under one app bar. All four stay mounted for the
 * shell's whole life, so each keeps its scroll position and its data; the three behind Home are
 * created as soon as their code is here, right after Home has drawn.
 */
export function HomeScreen({ start }: { start?: HomeStart }) {
  useLang();
  const tab = useNotifier(AppState.tab);
  const title = useRef<HTMLHeadingElement>(null);
  // Fitted (and from then on refitted on every change of its text) before its first frame, so a
  // long title never shows unfitted while the shell slides in.
  useLayoutEffect(() => {
    const bar = title.current?.parentElement;
    if (bar) fitTitles(bar);
  }, []);
  const bottomBar = useRef<HTMLDivElement>(null);
  // The selected entry's label is bolder, so a change of tab can make a word too wide.
  useFitWords(bottomBar, '.bar-label', BAR_LABEL_STEPS, [tab]);

  useEffect(() => {
    const stop = platform().lifecycle.listen((foreground) => {
      if (!foreground) return;
      AppState.bumpRefresh();
      void Api.i.ping();
    });
    // The engine's code comes after the first screen; another customer's copies can wait for it.
    afterStart(
      () =>
        void import('../downloads/downloads')
          .then((m) => m.DownloadManager.i.purgeForeign())
          .catch(() => undefined),
    );
    void Api.i.ping();
    return stop;
  }, []);

  // The code of the three tabs behind Home: fetched once Home has drawn its catalogue, or at once
  // when one of them is chosen, so Home's first frame waits for none of it.
  const { module: tabs, failed, retry: fetchTabs } = useChunk(laterTabs, tab !== 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked for once, when the shell opens
  useEffect(() => {
    if (!tabs) afterStart(fetchTabs);
  }, []);
  const waiting = failed ? (
    <ErrorView message={tr(MSG_OFFLINE)} onRetry={fetchTabs} />
  ) : (
    <SkeletonList count={3} />
  );

  const views: ReactNode[] = [
    <HomeTab key={0} start={start} />,
    tabs ? <tabs.VideoListTab key={1} purchases /> : waiting,
    tabs ? <tabs.OrdersTab key={2} /> : waiting,
    tabs ? <tabs.MoreTab key={3} /> : waiting,
  ];

  return (
    <IonPage className="home" data-testid="home">
      {/* Drawn as the other screens' Ionic app bars are, without their code before Home. */}
      <header className="home-header">
        <div className="home-toolbar" data-testid="home.appBar">
          <div className="home-leading">
            <BrandLogo size={30} light />
          </div>
          <div className="home-title-bar">
            <h1 className="home-title" ref={title} data-testid="home.title">
              {tr(TABS[tab]?.title ?? '')}
            </h1>
          </div>
        </div>
      </header>
      <div className="home-body">
        {views.map((view, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the four tabs are fixed
            key={i}
            className={i === tab ? 'home-tab home-tab-shown' : 'home-tab'}
            inert={i !== tab}
            aria-hidden={i !== tab}
            data-testid={`home.tab${i}`}
          >
            {view}
          </div>
        ))}
      </div>
      <div className="velta-bottom-bar" role="tablist" ref={bottomBar} data-testid="home.bar">
        {TABS.map((t, i) => {
          const selected = i === tab;
          const icon = selected ? t.selectedIcon : t.icon;
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              className="ion-activatable"
              aria-selected={selected}
              onClick={() => selectTab(i)}
              data-testid={`home.nav${i}`}
            >
              <span className="bar-icon">{i === 2 ? <OrdersIcon icon={icon} /> : <Icon icon={icon} />}</span>
              <span className="bar-label">{tr(t.label)}</span>
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
    </IonPage>
  );
}
