import type { ReactNode } from 'react';
import { Splash } from './splash';

/** A screen's component, whose props are the screen's parameters. */
export type Screen<P> = (props: P) => ReactNode;

/** How one screen is loaded: with the entry, or from a chunk fetched on first use. */
export interface Route<P> {
  /** The component once its code is here; undefined while its chunk is still to be fetched. */
  loaded(): Screen<P> | undefined;
  /** Fetches the screen's code; rejects when it cannot be fetched (a later call tries again). */
  load(): Promise<Screen<P>>;
}

/** A chunk fetched once; a failed fetch is tried again on the next call. */
function chunk<M>(importer: () => Promise<M>): { loaded(): M | undefined; load(): Promise<M> } {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    loaded: () => loaded,
    load() {
      if (!pending) {
        const p = importer();
        pending = p;
        p.then(
          (m) => {
            loaded = m;
          },
          () => {
            if (pending === p) pending = undefined;
          },
        );
      }
      return pending;
    },
  };
}

function fromChunk<M, P>(c: ReturnType<typeof chunk<M>>, pick: (m: M) => Screen<P>): Route<P> {
  return {
    loaded: () => {
      const m = c.loaded();
      return m === undefined ? undefined : pick(m);
    },
    load: () => c.load().then(pick),
  };
}

function bundled<P>(screen: Screen<P>): Route<P> {
  return { loaded: () => screen, load: () => Promise.resolve(screen) };
}

// Everything past the start gate is one chunk, fetched while the settings request runs, so a screen
// opened later (even with the service unreachable) is already here. The tour comes on its own: it is
// fetched only on the one start that shows it.
const gate = chunk(() => import('./gate-screens'));
const tour = chunk(() => import('../more/tour-screen'));

/** Every screen the app can open, by name. Screens open each other through `navKey` with these names. */
export const ROUTES = {
  splash: bundled(Splash),
  tour: fromChunk(tour, (m) => m.TourScreen),
  login: fromChunk(gate, (m) => m.LoginScreen),
  register: fromChunk(gate, (m) => m.RegisterScreen),
  forgotPassword: fromChunk(gate, (m) => m.ForgotPasswordScreen),
  home: fromChunk(gate, (m) => m.HomeScreen),
  folder: fromChunk(gate, (m) => m.FolderScreen),
  category: fromChunk(gate, (m) => m.CategoryScreen),
  video: fromChunk(gate, (m) => m.VideoDetailScreen),
  pay: fromChunk(gate, (m) => m.PayScreen),
  player: fromChunk(gate, (m) => m.PlayerScreen),
  downloads: fromChunk(gate, (m) => m.DownloadsScreen),
  guides: fromChunk(gate, (m) => m.GuidesScreen),
  changePassword: fromChunk(gate, (m) => m.ChangePasswordScreen),
  howToBuy: fromChunk(gate, (m) => m.HowToBuyScreen),
  about: fromChunk(gate, (m) => m.AboutScreen),
};

export type Routes = typeof ROUTES;
export type RouteName = keyof Routes;
export type RouteParams<K extends RouteName> = Routes[K] extends Route<infer P> ? P : never;
