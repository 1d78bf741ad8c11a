import type { Page } from '@playwright/test';
import type { ServiceHandle } from './fixtures';

/**
 * YouTube's player script, as far as the app uses it: a player that starts when its frame asks for
 * autoplay, plays a 12:34 video in real time, and answers pause and play. Every player made is kept
 * in `window.__yt` for the test to read. With `window.__ytMode` set to "error" a player reports
 * YouTube's error 150 (the video may not be embedded) instead of being ready, and with "silent" it
 * never answers at all, as one whose frame was blocked. Plain script text: it runs in the page as it
 * stands.
 */
export const FAKE_YOUTUBE_API = `
(() => {
  const DURATION = 754;
  class Player {
    constructor(frame, options) {
      this._state = -1;
      this._at = 0;
      this._since = 0;
      this._listeners = {};
      this.destroyed = false;
      window.__yt.push(this);
      const autoplay = /[?&]autoplay=1(&|$)/.test(frame.src);
      const mode = window.__ytMode;
      setTimeout(() => {
        if (mode === 'silent') return;
        if (mode === 'error') {
          options.events?.onError?.({ target: this, data: 150 });
          return;
        }
        options.events?.onReady?.({ target: this, data: null });
        if (autoplay) this.playVideo();
      }, 50);
      this._ticker = setInterval(() => {
        if (this._state === 1) this._emit('onVideoProgress', this.getCurrentTime());
      }, 250);
    }
    _emit(name, data) {
      for (const l of this._listeners[name] ?? []) l({ target: this, data });
    }
    _set(state) {
      this._at = this.getCurrentTime();
      this._since = performance.now();
      this._state = state;
      this._emit('onStateChange', state);
    }
    addEventListener(name, l) { this._listeners[name] = [...(this._listeners[name] ?? []), l]; }
    removeEventListener(name, l) { this._listeners[name] = (this._listeners[name] ?? []).filter((x) => x !== l); }
    playVideo() { this._set(1); }
    pauseVideo() { this._set(2); }
    seekTo(s) { this._at = s; this._since = performance.now(); }
    getPlayerState() { return this._state; }
    getCurrentTime() {
      const run = this._state === 1 ? (performance.now() - this._since) / 1000 : 0;
      return Math.min(DURATION, this._at + run);
    }
    getDuration() { return DURATION; }
    getVideoLoadedFraction() { return 0.5; }
    getVolume() { return 100; }
    setVolume() {}
    isMuted() { return false; }
    mute() {}
    unMute() {}
    getPlaybackRate() { return 1; }
    setPlaybackRate() {}
    getOption() { return []; }
    setOption() {}
    destroy() { clearInterval(this._ticker); this.destroyed = true; }
  }
  window.__yt = [];
  window.YT = { Player, PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } };
  window.onYouTubeIframeAPIReady?.();
})();
`;

type FakePlayer = { getPlayerState(): number; destroyed: boolean };
export const players = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __yt?: FakePlayer[] }).__yt?.map((p) => ({
      state: p.getPlayerState(),
      destroyed: p.destroyed,
    })),
  );

/** The page's only way out is the reference service: YouTube's script and frame are answered here. */
export async function stubYouTube(page: Page, service: ServiceHandle): Promise<string[]> {
  const frames: string[] = [];
  await page.route(
    (url) => url.origin !== new URL(service.url).origin,
    (route) => route.abort('internetdisconnected'),
  );
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: FAKE_YOUTUBE_API }),
  );
  await page.route('https://www.youtube.com/embed/**', (route) => {
    frames.push(route.request().url());
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>Video</title><body style="margin:0;background:#123"></body></html>',
    });
  });
  return frames;
}
