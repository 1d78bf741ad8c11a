// The player's elements register themselves when this module loads, which is only when a file video
// opens: none of them weighs on the start of the app.
import 'media-chrome/media-controller.js';
import 'media-chrome/media-control-bar.js';
import 'media-chrome/media-play-button.js';
import 'media-chrome/media-mute-button.js';
import 'media-chrome/media-time-range.js';
import 'media-chrome/media-time-display.js';
import 'media-chrome/media-fullscreen-button.js';
import 'media-chrome/media-loading-indicator.js';
// The speed menu builds its entries from this element without importing it itself.
import 'media-chrome/menu/media-chrome-menu-item.js';
import 'media-chrome/menu/media-playback-rate-menu.js';
import 'media-chrome/menu/media-playback-rate-menu-button.js';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { PageBar } from '../app/page-bar';
import { platform } from '../platform/platform';
import { IonPage } from '../ui/page';
import { IonSpinner } from '../ui/spinner';
import {
  AUTOHIDE_S,
  element,
  followFullscreen,
  lockOrientation,
  showControlsAtFirst,
  tidyMenu,
  useChromeLang,
} from './player-chrome';
import { PlayerFailure } from './player-failure';
import {
  NOTE_MS,
  PLAYBACK_RATES,
  positionKey,
  readPosition,
  resumeFrom,
  resumeNote,
  SAVE_EVERY_MS,
  STALL_MS,
  savePosition,
  wholeSeconds,
} from './player-rules';
import { ScreenSecurity } from './secure';
import './player.css';

const MediaController = element('media-controller');
const MediaControlBar = element('media-control-bar');
const MediaPlayButton = element('media-play-button');
const MediaMuteButton = element('media-mute-button');
const MediaTimeRange = element('media-time-range');
const MediaTimeDisplay = element('media-time-display');
const MediaRateMenu = element('media-playback-rate-menu');
const MediaRateMenuButton = element('media-playback-rate-menu-button');
const MediaFullscreenButton = element('media-fullscreen-button');
const MediaLoadingIndicator = element('media-loading-indicator');

const RATES = PLAYBACK_RATES.join(' ');
/**
 * A video that takes longer than this to come up gets a spinner. One that comes sooner shows none:
 * a spinner's frames are drawn by the same thread that loads the video, which they would slow.
 */
const SPINNER_AFTER_MS = 400;

/**
 * Gives `address` to the element and waits until it knows the video's length and picture size; a
 * stream that sends nothing for `limitMs` fails as one that broke.
 */
function loadMetadata(video: HTMLVideoElement, address: string, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      video.removeEventListener('loadedmetadata', loaded);
      video.removeEventListener('error', failed);
      if (ok) resolve();
      else reject(video.error ?? new Error('the video did not load'));
    };
    const loaded = () => done(true);
    const failed = () => done(false);
    const timer = setTimeout(failed, limitMs);
    video.addEventListener('loadedmetadata', loaded);
    video.addEventListener('error', failed);
    video.src = address;
  });
}

/** A video that is shown but draws no picture by then (one the browser would not start) gets its controls anyway. */
const CONTROLS_AT_LATEST_MS = 1_000;

/**
 * Calls `drawn` once the video has put a picture on the screen, or after `CONTROLS_AT_LATEST_MS`
 * when it does not; the returned function calls it off.
 */
function afterPicture(video: HTMLVideoElement, drawn: () => void): () => void {
  let next: ReturnType<typeof setTimeout> | undefined;
  const latest = setTimeout(drawn, CONTROLS_AT_LATEST_MS);
  const frames = video as { requestVideoFrameCallback?: unknown };
  // A frame callback runs while that frame is being drawn: what follows waits until it is on the screen.
  const call = frames.requestVideoFrameCallback
    ? video.requestVideoFrameCallback(() => {
        clearTimeout(latest);
        next = setTimeout(drawn, 0);
      })
    : undefined;
  return () => {
    clearTimeout(latest);
    clearTimeout(next);
    if (call !== undefined) video.cancelVideoFrameCallback(call);
  };
}

/**
 * Calls `stalled` when the video is meant to play but its time has not moved for `limitMs` (the
 * stream went quiet: the loading spinner would turn for ever). Pausing or ending stops the count.
 */
function watchStall(video: HTMLVideoElement, limitMs: number, stalled: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let at = -1;
  const arm = () => {
    clearTimeout(timer);
    if (video.paused || video.ended) return;
    timer = setTimeout(() => {
      if (!video.paused && !video.ended) stalled();
    }, limitMs);
  };
  const moved = () => {
    if (video.currentTime === at) return;
    at = video.currentTime;
    arm();
  };
  const events: [string, () => void][] = [
    ['playing', arm],
    ['play', arm],
    ['timeupdate', moved],
    ['pause', arm],
    ['ended', arm],
  ];
  for (const [name, on] of events) video.addEventListener(name, on);
  arm();
  return () => {
    clearTimeout(timer);
    for (const [name, on] of events) video.removeEventListener(name, on);
  };
}

/**
 * Plays a stream address or a saved copy with the app's controls, the watermark over the picture
 * (also in full screen, which takes the controller with everything in it), and resumes where the
 * viewer stopped. Nothing outlives the page: leaving it while the video is still being prepared
 * stops the preparation where it is.
 */
export function FilePlayerPage({
  title,
  url,
  posKey,
  watermark,
  filePath,
  fileUrl,
  protect,
}: {
  title: string;
  url: string;
  posKey: string;
  watermark: ReactNode;
  filePath: string | null;
  /** `filePath`'s playable address, which the opener began to make before the page opened; the page owns it. */
  fileUrl: Promise<string> | null;
  protect: boolean;
}) {
  const lang = useChromeLang();
  const controllerRef = useRef<HTMLElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [ratio, setRatio] = useState(16 / 9);
  // The control bar, the speed menu and the loading indicator: a dozen elements with shadow trees of
  // their own, which cost as much to build as the rest of the page together. They come once the
  // first picture is up; until then the page's own spinner stands for the indicator.
  const [controls, setControls] = useState(false);
  const [slow, setSlow] = useState(false);
  const retryRef = useRef<() => void>(() => undefined);
  const ratesRef = useRef<HTMLElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: named again in each language and once it is there
  useEffect(() => tidyMenu(ratesRef.current), [lang, controls]);

  // Before the page is first drawn: the video's source is set as the page is put on the screen, and
  // the video loads while it slides in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one video per page, prepared once when it opens
  useLayoutEffect(() => {
    const controller = controllerRef.current;
    const video = videoRef.current;
    if (!controller || !video) return;
    let open = true;
    let initialised = false;
    let objectUrl: string | null = null;
    let opened = fileUrl;
    let saveTimer: ReturnType<typeof setInterval> | undefined;
    let noteTimer: ReturnType<typeof setTimeout> | undefined;
    let stopStall: (() => void) | undefined;
    // The furthest the video got, where "Try again" picks up.
    let reached = 0;
    const slowTimer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    const stops: (() => void)[] = [followFullscreen(controller), () => clearTimeout(slowTimer)];
    const key = positionKey(posKey);
    if (protect) void ScreenSecurity.setSecure(true);

    const fail = () => {
      stopStall?.();
      stopStall = undefined;
      if (initialised) reached = Math.max(reached, wholeSeconds(video.currentTime));
      if (open) setFailed(true);
    };
    // The element's time and length are read at once: on closing, they are gone a moment later.
    const save = () => {
      if (!initialised) return;
      void savePosition(platform().prefs, key, video.currentTime, video.duration).catch(() => undefined);
    };

    const address = async (): Promise<string> => {
      if (!filePath) return url;
      if (!objectUrl) {
        // The opener's address is used once; a later try makes its own.
        const made = opened ?? platform().files.playableUrl(filePath);
        opened = null;
        const playable = await made;
        if (!open) {
          platform().files.releaseUrl(playable);
          throw new Error('the page has gone');
        }
        objectUrl = playable;
      }
      return objectUrl;
    };

    const prepare = async (again: boolean) => {
      const prefs = platform().prefs;
      const saved = readPosition(prefs, key);
      // Awaited below; a failure before then must not go unhandled meanwhile.
      saved.catch(() => undefined);
      const src = await address();
      if (!src) throw new Error('no address to play');
      await loadMetadata(video, src, STALL_MS);
      const start = again && reached > 0 ? reached : resumeFrom(await saved, wholeSeconds(video.duration));
      if (!open) return;
      if (start > 0) video.currentTime = start;
      const first = !initialised;
      initialised = true;
      const { videoWidth: w, videoHeight: h } = video;
      // On the screen before the video is told to play: its first picture comes a moment later, and
      // would otherwise be drawn while the frame is still hidden, the viewer seeing only the next.
      flushSync(() => {
        setRatio(w > 0 && h > 0 ? w / h : 16 / 9);
        setReady(true);
        if (first) setNote(resumeNote(start));
      });
      stopStall = watchStall(video, STALL_MS, fail);
      if (first) {
        // A failure later on (the network gone mid-stream) ends the same way as one while preparing.
        video.addEventListener('error', fail);
        stops.push(showControlsAtFirst(controller));
        saveTimer = setInterval(save, SAVE_EVERY_MS);
        noteTimer = setTimeout(() => {
          if (open) setNote(null);
        }, NOTE_MS);
      }
      // A browser that refuses to start by itself leaves the play button to the viewer.
      video.play().catch(() => undefined);
    };
    prepare(false).catch(fail);
    retryRef.current = () => {
      if (!open) return;
      setFailed(false);
      setReady(false);
      prepare(true).catch(fail);
    };

    return () => {
      open = false;
      retryRef.current = () => undefined;
      if (protect) void ScreenSecurity.setSecure(false);
      clearInterval(saveTimer);
      clearTimeout(noteTimer);
      stopStall?.();
      save();
      for (const stop of stops) stop();
      video.removeEventListener('error', fail);
      // Without its source the element stops and lets go of the decoder and the file.
      video.pause();
      video.removeAttribute('src');
      video.load();
      if (objectUrl) platform().files.releaseUrl(objectUrl);
      if (document.fullscreenElement === controller) void document.exitFullscreen().catch(() => undefined);
      lockOrientation('portrait');
    };
  }, []);

  const shown = ready && !failed;
  useEffect(() => {
    const video = videoRef.current;
    if (!shown || controls || !video) return;
    return afterPicture(video, () => setControls(true));
  }, [shown, controls]);
  return (
    <IonPage className="fp-page player-page" data-testid="player.page">
      <PageBar title={title} />
      <div className="fp-stage player-stage">
        <div
          className={shown ? 'fp-frame' : 'fp-frame fp-hidden'}
          style={{ '--fp-ratio': String(ratio) } as CSSProperties}
        >
          <MediaController
            ref={controllerRef}
            lang={lang}
            className="fp-controller player-controller"
            autohide={String(AUTOHIDE_S)}
            defaultstreamtype="on-demand"
            data-testid="player.controller"
          >
            {/* Metadata only: the page starts playing itself, and "auto" makes the browser buffer far
                ahead after every seek (hundreds of MB over a few seeks in a long saved copy). */}
            {/* biome-ignore lint/a11y/useMediaCaption: tutorial videos come without caption tracks */}
            <video ref={videoRef} slot="media" playsInline preload="metadata" data-testid="player.video" />
            <div slot="centered-chrome" className="fp-over" data-testid="player.over" {...{ noautohide: '' }}>
              {!failed && <div className="fp-picture">{watermark}</div>}
              {note && (
                <div className="fp-note" role="status" data-testid="player.note">
                  {note}
                </div>
              )}
            </div>
            {controls && (
              <>
                <MediaLoadingIndicator slot="centered-chrome" noautohide="" />
                <MediaRateMenu ref={ratesRef} hidden anchor="auto" rates={RATES} data-testid="player.rates" />
                <MediaControlBar className="fp-bar player-bar">
                  <MediaPlayButton notooltip="" data-testid="player.play" />
                  <MediaMuteButton notooltip="" />
                  <MediaTimeRange data-testid="player.progress" />
                  <MediaTimeDisplay showduration="" notoggle="" />
                  <MediaRateMenuButton notooltip="" data-testid="player.speed" />
                  <MediaFullscreenButton notooltip="" data-testid="player.fullscreen" />
                </MediaControlBar>
              </>
            )}
          </MediaController>
        </div>
        {failed ? (
          <PlayerFailure watermark={watermark} onRetry={() => retryRef.current()} />
        ) : (
          !ready &&
          slow && <IonSpinner name="crescent" className="fp-spinner" data-testid="player.preparing" />
        )}
      </div>
    </IonPage>
  );
}
