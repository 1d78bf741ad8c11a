import { arrowUpCircle, headset, megaphone, play, playCircleOutline, receipt } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { navKey } from '../app/nav';
import { AppState } from '../core/app-state';
import { chunk } from '../core/chunk';
import { startDrawn, useChunk, useLater } from '../core/start';
import { useNotifier } from '../core/use-notifier';
import { useLang } from '../local/lang-views';
import { AppPrefs, type LastWatch } from '../local/prefs';
import { langText, tr, trf } from '../local/strings';
import { APP_VERSION, Api, MSG_OFFLINE } from '../service/api';
import type { AppSettings, Banner, Video } from '../service/models';
import { PlainBadge } from '../ui/plain-badge';
import { PlainButton } from '../ui/plain-button';
import { Icon } from '../ui/plain-icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { useFitWords, useStackUnlessWordsFit } from '../views/fit-words';
import { clockText } from '../views/format';
import { openLink, showMsg } from '../views/message-center';
import { ErrorView, SkeletonList, VideoCard, VideoThumb } from '../views/shared-views';
import { useMounted } from '../views/use-mounted';
import { announceOrders } from './announce-orders';
import { byTitle } from './filters';
import { FolderHero } from './folder-views';
import { ListStates, SearchField } from './list-frame';
import { openVideo } from './open-video';
import { useListLoad, useSearch } from './use-list';
import './catalogue.css';

/** The help sheet's code (its contact rows) comes with the first tap on Help, not with Home. */
function showHelp(): void {
  import('../views/messages').then(
    (m) => m.showHelpSheet(),
    () => showMsg(tr(MSG_OFFLINE), { error: true }),
  );
}

function hasAudience(audience: string | undefined): audience is 'supplier' | 'officer' {
  return audience === 'supplier' || audience === 'officer';
}

/**
 * Parts of Home that only some customers' first frame draws: the category choice (for a customer
 * without one) and the offer (while one runs). Fetched before Home opens for those customers
 * (`prepareHome`), so the first frame has them; everyone else's Home goes without their code.
 */
const chooser = chunk(() => import('./home-choose'));
const promoCode = chunk(() => import('../purchase/promo'));

function fetchFirstFrameParts(): Promise<unknown> {
  const parts: Promise<unknown>[] = [];
  if (!hasAudience(Api.i.me?.audience)) parts.push(chooser.load());
  if (Api.i.settings?.promo) parts.push(promoCode.load());
  // One that fails is fetched again by the view that draws it, which says so if it still fails.
  return Promise.all(parts).catch(() => undefined);
}

/** The local calendar date as year-month-day, the day the offer dialog was last shown. */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** What Home draws first, asked for before it opens: the catalogue and the last video watched. */
export interface HomeStart {
  /** The catalogue answer the start asked for ahead, as read (or failed). */
  readonly videos: Promise<readonly Video[]>;
  /** Both, when they were in before Home opened: Home then draws them in its first frame. */
  read?: { readonly videos: readonly Video[]; readonly lastWatch: LastWatch | null };
}

/**
 * How long the gate, otherwise ready, waits for the catalogue: long enough for an answer that left
 * with the settings, short enough that a slow or stalled one leaves Home to show its skeleton and
 * then the same answer (or its failure) when it comes.
 */
const CATALOGUE_GRACE_MS = 800;

/** Takes the catalogue answer the start asked for ahead, and reads it if it comes in time. */
export async function prepareHome(): Promise<{ start?: HomeStart }> {
  const videos = Api.i.videos();
  const start: HomeStart = { videos };
  // A failure is Home's to show, from the first load that takes this answer.
  const read = Promise.all([videos, AppPrefs.lastWatch(), fetchFirstFrameParts()]).then(
    ([v, lastWatch]) => {
      start.read = { videos: v, lastWatch };
    },
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([read, new Promise<void>((done) => (timer = setTimeout(done, CATALOGUE_GRACE_MS)))]);
  clearTimeout(timer);
  return { start };
}

/** Where a signed-in user lands: offers and notices, a greeting, the last video, shortcuts, search, the folder. */
export function HomeTab({ start }: { start?: HomeStart }) {
  useLang();
  const mounted = useMounted();
  const [lastWatch, setLastWatch] = useState<LastWatch | null>(start?.read?.lastWatch ?? null);
  // The answer the start asked for, not yet read when Home opened: its first load takes it rather
  // than asking again.
  const ahead = useRef(start && !start.read ? start.videos : undefined);
  const { text, setText, query } = useSearch();
  // Settings live in the client; this only redraws the tab when fresh ones arrive.
  const [, setSettingsSeen] = useState(0);
  const promoDecided = useRef(false);

  const _maybeShowPromoDialog = useCallback(async () => {
    const shown = () => mounted.current;
    if (promoDecided.current || !shown()) return;
    const promo = Api.i.settings?.promo;
    if (!promo || AppState.registeredThisRun) return;
    promoDecided.current = true;
    const day = today();
    if ((await AppPrefs.promoDialogDay()) === day) return;
    await AppPrefs.setPromoDialogDay(day);
    if (!shown()) return;
    const audience = Api.i.me?.audience;
    const { showPromoDialog } = await promoCode.load();
    if (!shown()) return;
    await showPromoDialog(promo, () => {
      if (hasAudience(audience)) HomeTab._openFolder(audience);
    });
  }, [mounted]);

  // The badge and the banners follow the catalogue; neither holds up the list, and their failures
  // keep what is shown.
  const followUp = useCallback(() => {
    void Api.i
      .myOrders()
      .then(announceOrders)
      .catch(() => undefined);
    void Api.i.loadSettings().then(
      () => {
        if (!mounted.current) return;
        setSettingsSeen((n) => n + 1);
        void _maybeShowPromoDialog().catch(() => undefined);
      },
      () => undefined,
    );
  }, [mounted, _maybeShowPromoDialog]);

  const fetchCatalogue = useCallback(async () => {
    const taken = ahead.current;
    ahead.current = undefined;
    const videos = await (taken ?? Api.i.videos());
    followUp();
    return videos;
  }, [followUp]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a catalogue read before Home opened is followed once
  useEffect(() => {
    if (start?.read) followUp();
  }, []);

  const settle = useCallback(async (shown: () => boolean) => {
    const record = await AppPrefs.lastWatch();
    if (shown()) setLastWatch(record);
  }, []);

  const list = useListLoad<Video>(fetchCatalogue, settle, start?.read?.videos);
  // Home with its catalogue (or the reason it has none) is the end of a signed-in start.
  useEffect(() => {
    if (!list.loading) startDrawn();
  }, [list.loading]);

  const { load } = list;
  const _openVideo = useCallback((id: number) => void openVideo(id).then(load), [load]);

  const me = Api.i.me;
  const settings = Api.i.settings;
  const audience = me?.audience;
  const promo = useChunk(promoCode, Boolean(settings?.promo)).module;
  const choose = useChunk(chooser, !hasAudience(audience));
  const searching = query !== '';
  const catalogue = list.items;
  const folder = useMemo(
    () => (hasAudience(audience) ? catalogue.filter((v) => v.audience === audience) : []),
    [catalogue, audience],
  );
  const results = useMemo(() => byTitle(catalogue, query), [catalogue, query]);

  return (
    <ListStates list={list} skeleton={3} testId="home.list">
      <div className="list-column home-column">
        {settings?.promo && promo && (
          <promo.PromoBanner
            promo={settings.promo}
            action={hasAudience(audience) ? () => HomeTab._openFolder(audience) : undefined}
          />
        )}
        {settings && settings.latestAppVersion > APP_VERSION && HomeTab._updateBanner(settings)}
        {me && (
          <div className="home-greeting" data-testid="home.greeting">
            <h2 className="home-hello">{trf('Hello, {name}', { name: me.firstName })}</h2>
            <p className="home-ask">{tr('What would you like to learn today?')}</p>
          </div>
        )}
        {settings?.banner && HomeTab._offerBanner(settings.banner)}
        {lastWatch && !searching && HomeTab._continueCard(lastWatch, () => _openVideo(lastWatch.id))}
        {!searching && (
          <QuickRow>
            {HomeTab._quick(
              playCircleOutline,
              tr('My Videos'),
              // As the tab does: the list is fetched again, so a video approved meanwhile is in it.
              () => {
                AppState.tab.set(1);
                AppState.bumpRefresh();
              },
              'home.quickVideos',
            )}
            {HomeTab._quick(
              receipt,
              tr('Orders'),
              () => {
                AppState.tab.set(2);
                AppState.bumpRefresh();
              },
              'home.quickOrders',
              true,
            )}
            {HomeTab._quick(headset, tr('Help'), showHelp, 'home.quickHelp')}
          </QuickRow>
        )}
        <SearchField value={text} hint={tr('Search all videos')} onText={setText} testId="home.search" />
        {searching && <SearchResults videos={results} onOpen={_openVideo} />}
        {!searching && hasAudience(audience) && (
          <section className="home-folder">
            <h2 className="list-heading">{tr('Your folder')}</h2>
            <p className="list-line">{tr('Open the folder that matches your work.')}</p>
            <FolderHero
              audience={audience}
              count={folder.length}
              purchased={folder.filter((v) => v.owned).length}
              onTap={() => HomeTab._openFolder(audience)}
            />
          </section>
        )}
        {!searching && !hasAudience(audience) && (
          <section className="home-folder" data-testid="home.choose">
            <h2 className="list-heading">{tr('Choose your category')}</h2>
            <p className="list-line">
              {tr('This decides which videos you see. You can change it later in More.')}
            </p>
            {choose.module ? (
              <choose.module.ChooseAudience />
            ) : (
              choose.failed && <ErrorView message={tr(MSG_OFFLINE)} onRetry={choose.retry} />
            )}
          </section>
        )}
      </div>
    </ListStates>
  );
}

// The windowed card list comes once Home is up; Home draws none before a search.
const cardList = chunk(() => import('./list-views'));

// Drawn again only when the results change: a keystroke first redraws the field alone.
const SearchResults = memo(function SearchResults({
  videos,
  onOpen,
}: {
  videos: readonly Video[];
  onOpen: (id: number) => void;
}) {
  const cards = useLater(cardList);
  if (videos.length === 0) {
    return (
      <p className="list-none-short" data-testid="home.none">
        {tr('No videos found.')}
      </p>
    );
  }
  if (!cards) return <SkeletonList count={2} />;
  return (
    <cards.CardList
      items={videos}
      keyOf={(v) => v.id}
      render={(v) => <VideoCard video={v} onTap={() => onOpen(v.id)} />}
      testId="home.results"
    />
  );
});

function PendingBadge() {
  const pending = useNotifier(AppState.pending);
  if (pending <= 0) return null;
  return (
    <PlainBadge className="home-quick-badge" data-testid="home.quickBadge">
      {String(pending)}
    </PlainBadge>
  );
}

HomeTab._openFolder = (audience: string): void => {
  void navKey.push('folder', { audience });
};

HomeTab._quick = (icon: string, label: string, onTap: () => void, testId: string, badge = false) => (
  <button type="button" className="home-tile ion-activatable" onClick={onTap} data-testid={testId}>
    <span className="home-tile-icon">
      <Icon icon={icon} />
      {badge && <PendingBadge />}
    </span>
    <span className="home-tile-label">{label}</span>
    <IonRippleEffect />
  </button>
);

HomeTab._bannerText = (banner: Banner): string => langText(banner);

HomeTab._offerBanner = (banner: Banner) => {
  const text = HomeTab._bannerText(banner);
  if (text === '') return null;
  const content = (
    <>
      <Icon className="home-offer-icon" icon={megaphone} />
      <span className="home-offer-text">{text}</span>
    </>
  );
  if (banner.link === '') {
    return (
      <div className="home-offer" data-testid="home.offer">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="home-offer ion-activatable"
      onClick={() => void openLink(banner.link)}
      data-testid="home.offer"
    >
      {content}
      <IonRippleEffect />
    </button>
  );
};

HomeTab._updateBanner = (settings: AppSettings) => (
  <div className="home-update" data-testid="home.update">
    <Icon className="home-update-icon" icon={arrowUpCircle} />
    <span className="home-update-text">{tr('A new version of the app is available.')}</span>
    <PlainButton
      size="small"
      onClick={() => void openLink(settings.downloadUrl)}
      data-testid="home.updateButton"
    >
      {tr('Update')}
    </PlainButton>
  </div>
);

/** Smaller sizes for a shortcut's label with a word too wide for its third of the row. */
const QUICK_LABEL_STEPS = [0.75, 0.6875, 0.625];

/** The row of shortcuts, whose labels it fits (see `useFitWords`) for as long as it is shown. */
function QuickRow({ children }: { children: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  useFitWords(row, '.home-tile-label', QUICK_LABEL_STEPS);
  return (
    <div className="home-quick" ref={row}>
      {children}
    </div>
  );
}

function ContinueCard({ record, onTap }: { record: LastWatch; onTap: () => void }) {
  const card = useRef<HTMLButtonElement>(null);
  useStackUnlessWordsFit(card, '.home-continue-title, .home-continue-at', 'home-continue-stacked', [
    record.title,
    record.pos,
  ]);
  return (
    <button
      type="button"
      ref={card}
      className="home-continue ion-activatable"
      onClick={onTap}
      data-testid="home.continue"
    >
      <span className="home-continue-thumb">
        <VideoThumb url={record.thumb} />
      </span>
      <span className="home-continue-texts">
        <span className="home-continue-label">{tr('Continue watching')}</span>
        <span className="home-continue-title" data-testid="home.continueTitle">
          {record.title}
        </span>
        {record.pos > 10 && (
          <span className="home-continue-at" data-testid="home.stoppedAt">
            {trf('Stopped at {time}', { time: clockText(record.pos) })}
          </span>
        )}
      </span>
      <Icon className="home-continue-play" icon={play} />
      <IonRippleEffect />
    </button>
  );
}

HomeTab._continueCard = (record: LastWatch, onTap: () => void) => (
  <ContinueCard record={record} onTap={onTap} />
);
