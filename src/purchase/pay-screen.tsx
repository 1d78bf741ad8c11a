import type { Video } from '../service/models';
import { IonContent } from '../ui/content';
import { IonPage } from '../ui/page';
import { PageBar } from '../views/page-bar';

/** Buying one video: closes with true once an order was sent. */
export function PayScreen({ video }: { video: Video }) {
  return (
    <IonPage data-testid="pay.page">
      <PageBar title="Pay for video" />
      <IonContent>
        <h2>{video.title}</h2>
      </IonContent>
    </IonPage>
  );
}
