const API_URL = 'https://www.youtube.com/iframe_api';

type YouTubeWindow = Window & {
  YT?: { Player?: unknown };
  onYouTubeIframeAPIReady?: () => void;
};

const waiting = new Set<() => void>();

/**
 * Fetches YouTube's player script until it has arrived once. The video element fetches it itself
 * only when no player script is on the page, and remembers a failed fetch for the rest of the run;
 * fetched here first, a blocked or dropped fetch can be tried again from "Try again".
 */
export function loadYouTubeApi(): Promise<void> {
  const w = window as YouTubeWindow;
  if (w.YT?.Player) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    // A script that arrived without its player (the second half blocked) would stop a new one from
    // fetching that half again.
    if (w.YT) w.YT = undefined;
    const script = document.createElement('script');
    const done = () => {
      waiting.delete(done);
      resolve();
    };
    waiting.add(done);
    w.onYouTubeIframeAPIReady = () => {
      for (const ready of [...waiting]) ready();
    };
    script.src = API_URL;
    script.async = true;
    const failed = () => {
      waiting.delete(done);
      script.remove();
      reject(new Error('the player script did not load'));
    };
    script.onerror = failed;
    // YouTube's script names its player object as it runs; an answer that ran without doing so (a
    // network's login page, a body the browser emptied) is not YouTube's and will never be ready.
    script.onload = () => {
      if (!w.YT) failed();
    };
    document.head.append(script);
  });
}
