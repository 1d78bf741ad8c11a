import { useEffect } from 'react';
import { LazyPage } from '../app/lazy-page';
import { PageBar } from '../app/page-bar';
import { useLang } from '../local/lang-views';
import { AppPrefs } from '../local/prefs';
import { tr } from '../local/strings';
import type { Play } from '../service/models';
import { IonContent } from '../ui/content';
import { IonPage } from '../ui/page';
import { FilePlayerPage } from './file-player-page';
import { Watermark, watermarkText } from './watermark';
import '../purchase/detail.css';

export interface PlayerInputs {
  title: string;
  play?: Play | null;
  /** A stream address that goes before the descriptor's (a free guide's). */
  url?: string | null;
  /** "v" + video id, or "g" + guide id: where the position is kept. */
  posKey: string;
  /** Set for a bought video: its player is protected and becomes the last watched. */
  videoId?: number | null;
  thumb?: string | null;
  /** A saved copy on this phone. */
  filePath?: string | null;
  /**
   * The copy's playable address, which the opener starts to make before the page slides in, so the
   * video loads during the transition; the player owns it and gives it back when it closes.
   */
  fileUrl?: Promise<string> | null;
}

/**
 * Decides how a video plays and hands over to that player's page. The file player (the video
 * elements and their controls) comes with this screen's code, which the video page and the
 * Downloads screen fetch as they open, so a tap on play draws the player at once; the YouTube
 * player is fetched only for a YouTube video.
 */
export function PlayerScreen({ title, play, url, posKey, videoId, thumb, filePath, fileUrl }: PlayerInputs) {
  useLang();
  const bought = videoId !== undefined && videoId !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: recorded once, when the player opens
  useEffect(() => {
    if (bought) void AppPrefs.saveLastWatch(videoId, title, thumb).catch(() => undefined);
  }, []);

  const watermark = <Watermark text={watermarkText()} />;
  const protect = bought;
  if (filePath) {
    return (
      <FilePlayerPage
        title={title}
        url=""
        posKey={posKey}
        watermark={watermark}
        filePath={filePath}
        fileUrl={fileUrl ?? null}
        protect={protect}
      />
    );
  }
  const youtubeId = play?.type === 'youtube' ? play.youtubeId : undefined;
  if (youtubeId) {
    return (
      <LazyPage
        load={() =>
          import('./youtube-player-page').then((m) => (
            <m.YoutubePlayerPage
              title={title}
              youtubeId={youtubeId}
              watermark={watermark}
              protect={protect}
            />
          ))
        }
      />
    );
  }
  const stream = url || play?.streamUrl;
  if (!stream) {
    return (
      <IonPage data-testid="player.page">
        <PageBar title={title} />
        <IonContent>
          <p className="detail-missing" data-testid="player.missing">
            {tr('Video is not available.')}
          </p>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <FilePlayerPage
      title={title}
      url={stream}
      posKey={posKey}
      watermark={watermark}
      filePath={null}
      fileUrl={null}
      protect={protect}
    />
  );
}
