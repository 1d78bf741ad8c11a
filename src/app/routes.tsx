import type { ReactNode } from 'react';
import { type Chunk, chunk } from '../core/chunk';
import { Lang } from '../local/strings';
import { Splash } from './splash';

/** A screen's component, whose props are the screen's parameters. */
export type Screen<P> = (props: P) => ReactNode;

/** How one screen is loaded: with the entry, or from a chunk fetched on first use. */
export interface Route<P> {
  /** The component once its code is here; undefined while its chunk is still to be fetched. */
  loaded(): Screen<P> | undefined;
  /** Fetches the screen's code; rejects when it cannot be fetched (a later call tries again). */
  load(): Promise<Screen<P>>;
  /**
   * What the screen would load first, fetched (with its code) before it opens, as its parameters:
   * the screen then draws with it in its first frame. Undefined when there is nothing to fetch, or
   * when fetching failed (the screen then loads it itself and tells what went wrong).
   */
  prepare?(): Promise<P | undefined>;
}

function fromChunk<M, P>(
  c: Chunk<M>,
  pick: (m: M) => Screen<P>,
  prepare?: (m: M) => () => Promise<P>,
): Route<P> {
  return {
    loaded: () => {
      const m = c.loaded();
      return m === undefined ? undefined : pick(m);
    },
    load: () => c.load().then(pick),
    prepare:
      prepare &&
      (() =>
        c
          .load()
          .then((m) => prepare(m)())
          .catch(() => undefined)),
  };
}

function bundled<P>(screen: Screen<P>): Route<P> {
  return { loaded: () => screen, load: () => Promise.resolve(screen) };
}

// Each screen comes in a chunk of its own, fetched when it is first opened (the start fetches the
// first screen's beside the entry, see index.html), so a start downloads the screens it draws and no
// others. The offline road's screens (Downloads and the player) go into the service worker's code
// cache once the phone holds a copy; every other chunk is kept by the worker once fetched.
// A start in Amharic or Afaan Oromo has the texts of the first screens (tour, login, Home) before
// it draws; every other screen opens once the rest of them are here too.
const laterScreen = <M,>(importer: () => Promise<M>) =>
  chunk(() => Promise.all([importer(), Lang.whole()]).then(([m]) => m));
const auth = chunk(() => import('../account/auth-screens'));
const tour = chunk(() => import('../more/tour-screen'));
const home = chunk(() => import('../catalogue/home-screen'));
const folder = laterScreen(() => import('../catalogue/folder-screen'));
const video = laterScreen(() => import('../purchase/video-detail-screen'));
const pay = laterScreen(() => import('../purchase/pay-screen'));
const player = laterScreen(() => import('../playback/player-screen'));
const downloads = laterScreen(() => import('../downloads/downloads-screen'));
const guides = laterScreen(() => import('../more/guides-screen'));
const password = laterScreen(() => import('../more/change-password-screen'));
const info = laterScreen(() => import('../more/info-screens'));

/** Every screen the app can open, by name. Screens open each other through `navKey` with these names. */
export const ROUTES = {
  splash: bundled(Splash),
  tour: fromChunk(tour, (m) => m.TourScreen),
  login: fromChunk(auth, (m) => m.LoginScreen),
  register: fromChunk(auth, (m) => m.RegisterScreen),
  forgotPassword: fromChunk(auth, (m) => m.ForgotPasswordScreen),
  home: fromChunk(
    home,
    (m) => m.HomeScreen,
    (m) => m.prepareHome,
  ),
  folder: fromChunk(folder, (m) => m.FolderScreen),
  category: fromChunk(folder, (m) => m.CategoryScreen),
  video: fromChunk(video, (m) => m.VideoDetailScreen),
  pay: fromChunk(pay, (m) => m.PayScreen),
  player: fromChunk(player, (m) => m.PlayerScreen),
  downloads: fromChunk(downloads, (m) => m.DownloadsScreen),
  guides: fromChunk(guides, (m) => m.GuidesScreen),
  changePassword: fromChunk(password, (m) => m.ChangePasswordScreen),
  howToBuy: fromChunk(info, (m) => m.HowToBuyScreen),
  about: fromChunk(info, (m) => m.AboutScreen),
};

export type Routes = typeof ROUTES;
export type RouteName = keyof Routes;
export type RouteParams<K extends RouteName> = Routes[K] extends Route<infer P> ? P : never;
