import { IonRefresher } from '../ui/refresher';
import { IonRefresherContent } from '../ui/refresher-content';

/** Pull-to-refresh for a `ListContent`, fetched once the first screen is up (no start needs it). */
export function ListRefresher({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        void onRefresh().finally(() => e.detail.complete());
      }}
      data-testid="list.refresher"
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
