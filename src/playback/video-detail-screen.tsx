import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { IonContent } from '../ui/content';
import { IonPage } from '../ui/page';
import { PageBar } from '../views/page-bar';

/** A video's page. Until its purchase and playback land, it names the video and says it cannot be shown. */
export function VideoDetailScreen({ id, title }: { id: number; title?: string }) {
  useLang();
  return (
    <IonPage data-testid="detail.page" data-video-id={id}>
      <PageBar title={title ?? ''} titleTestId="detail.title" />
      <IonContent>
        <p className="detail-missing" data-testid="detail.message">
          {tr('Video is not available.')}
        </p>
      </IonContent>
    </IonPage>
  );
}
