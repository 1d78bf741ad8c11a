// The player's elements register themselves when this module loads, which is only when a YouTube
// video opens: none of them weighs on the start of the app.
import 'youtube-video-element';
import 'media-chrome/media-controller';
import 'media-chrome/media-control-bar';
import 'media-chrome/media-play-button';
import 'media-chrome/media-mute-button';
import 'media-chrome/media-time-range';
import 'media-chrome/media-time-display';
import 'media-chrome/media-fullscreen-button';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PageBar } from '../app/page-bar';
import { IonPage } from '../ui/page';
import { AUTOHIDE_S, element, followFullscreen, showControlsAtFirst, useChromeLang } from './player-chrome';
import { PlayerFailure } from './player-failure';
import { YOUTUBE_READY_MS } from './player-rules';
import { ScreenSecurity } from './secure';
import { loadYouTubeApi } from './youtube-api';
import './youtube.css';

const MediaController = element('media-controller');
const YoutubeVideo = element('youtube-video');
const MediaControlBar = element('media-control-bar');
const MediaPlayButton = element('media-play-button');
const MediaMuteButton = element('media-mute-button');
const MediaTimeRange = element('media-time-range');
const MediaTimeDisplay = element('media-time-display');
const MediaFullscreenButton = element('media-fullscreen-button');

/**
 * YouTube's player as it comes, captions on, in English where the video has them. The frame names
 * the app's origin to YouTube although the service's pages send no referrer: YouTube refuses to play
 * an embed that cannot say where it is shown.
 */
const CAPTIONS = { cc_load_policy: 1, cc_lang_pref: 'en', referrerpolicy: 'strict-origin-when-cross-origin' };

/** Keeps the thin line under the picture at the played share of the video. */
function followProgress(controller: HTMLElement, line: HTMLElement): () => void {
  const update = () => {
    const now = Number(controller.getAttribute('mediacurrenttime'));
    const total = Number(controller.getAttribute('mediaduration'));
    const share = total > 0 && now > 0 ? Math.min(1, now / total) : 0;
    line.style.setProperty('--yt-played', String(share));
  };
  const observer = new MutationObserver(update);
  observer.observe(controller, { attributes: true, attributeFilter: ['mediacurrenttime', 'mediaduration'] });
  update();
  return () => observer.disconnect();
}

/** The controls and YouTube's player for one try; a failed try is thrown away whole and built anew. */
function YoutubeFrame({ youtubeId, lang, onFail }: { youtubeId: string; lang: string; onFail: () => void }) {
  const controllerRef = useRef<HTMLElement>(null);
  const videoRef = useRef<HTMLElement>(null);
  const lineRef = useRef<HTMLDivElement>(null);
  const failRef = useRef(onFail);
  failRef.current = onFail;

  useEffect(() => {
    const controller = controllerRef.current;
    const line = lineRef.current;
    if (!controller || !line) return;
    const stops = [
      showControlsAtFirst(controller),
      followProgress(controller, line),
      followFullscreen(controller),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, []);

  // The element makes YouTube's player when it gets the video's address, and lets go of it when
  // the address is taken away: leaving the page stops the video and frees the player. A script or
  // frame that never comes (YouTube blocked, no data) says nothing, so not being ready in time
  // counts as failing too.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let open = true;
    const fail = () => {
      if (open) failRef.current();
    };
    const timer = setTimeout(fail, YOUTUBE_READY_MS);
    const ready = () => clearTimeout(timer);
    video.addEventListener('loadcomplete', ready);
    video.addEventListener('error', fail);
    loadYouTubeApi().then(() => {
      if (open) video.setAttribute('src', `https://www.youtube.com/watch?v=${encodeURIComponent(youtubeId)}`);
    }, fail);
    return () => {
      open = false;
      clearTimeout(timer);
      video.removeEventListener('loadcomplete', ready);
      video.removeEventListener('error', fail);
      video.removeAttribute('src');
    };
  }, [youtubeId]);

  return (
    <MediaController
      ref={controllerRef}
      lang={lang}
      autohide={String(AUTOHIDE_S)}
      className="yt-controller player-controller"
    >
      <YoutubeVideo ref={videoRef} slot="media" config={CAPTIONS} autoplay playsinline inert />
      <MediaPlayButton slot="centered-chrome" className="yt-big-play" notooltip="" />
      <MediaControlBar className="yt-bar-controls player-bar">
        <MediaPlayButton />
        <MediaMuteButton />
        <MediaTimeDisplay showduration="" />
        <MediaTimeRange />
        <MediaFullscreenButton />
      </MediaControlBar>
      {/* Left alone by the controller when it hides the controls; shown exactly then. */}
      <div ref={lineRef} className="yt-line" aria-hidden="true" {...{ noautohide: '' }}>
        <div className="yt-line-played" />
      </div>
    </MediaController>
  );
}

/**
 * A YouTube video in the app's own controls. Taps over the picture go to those controls, never to
 * YouTube's frame, whose own links would take the viewer (and the video) out of the app.
 */
export function YoutubePlayerPage({
  title,
  youtubeId,
  watermark,
  protect,
}: {
  title: string;
  youtubeId: string;
  watermark: ReactNode;
  protect: boolean;
}) {
  const lang = useChromeLang();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!protect) return;
    void ScreenSecurity.setSecure(true);
    return () => void ScreenSecurity.setSecure(false);
  }, [protect]);

  return (
    <IonPage className="yt-page player-page" data-testid="player.page">
      <PageBar title={title} />
      <div className="yt-stage player-stage">
        <div className="yt-frame" data-testid="player.youtube">
          {!failed && (
            <YoutubeFrame key={attempt} youtubeId={youtubeId} lang={lang} onFail={() => setFailed(true)} />
          )}
          <div className="yt-mark">{watermark}</div>
          {failed && (
            <PlayerFailure
              onRetry={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            />
          )}
        </div>
      </div>
    </IonPage>
  );
}
