import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import type { Play } from '../service/models';
import { IonContent } from '../ui/content';
import { IonPage } from '../ui/page';
import { PageBar } from '../views/page-bar';

export interface PlayerInputs {
  title: string;
  play?: Play | null;
  url?: string | null;
  posKey: string;
  videoId?: number | null;
  thumb?: string | null;
  filePath?: string | null;
}

/** Plays a video. Until the protected players land, a file stream plays in the plain video element. */
export function PlayerScreen({ title, play, url }: PlayerInputs) {
  useLang();
  const stream = url ?? (play?.type === 'file' ? play.streamUrl : undefined);
  return (
    <IonPage data-testid="player.page">
      <PageBar title={title} />
      <IonContent>
        {stream ? (
          // biome-ignore lint/a11y/useMediaCaption: tutorial videos come without caption tracks
          <video
            src={stream}
            controls
            autoPlay
            playsInline
            style={{ width: '100%' }}
            data-testid="player.video"
          />
        ) : (
          <p className="detail-missing" data-testid="player.error">
            {tr('Video is not available.')}
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
