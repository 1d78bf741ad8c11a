// The plain peer: the same page written with @ionic/react as its documentation shows, built as a
// new project would build it.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { fetchCatalogue, type PeerVideo, price } from '../catalogue';

/**
 * Asked for at module level, not inside Page, so the request does not wait for React to mount and
 * a new render cannot repeat it.
 */
const catalogue = fetchCatalogue();
// Must come before the first render, so that the components start out in `md` mode on whatever
// platform the browser reports.
setupIonicReact({ mode: 'md' });

function Page() {
  const [videos, setVideos] = useState<PeerVideo[]>([]);
  const [query, setQuery] = useState('');
  // The empty dependency list attaches this once per mount. Until the catalogue arrives `videos`
  // is empty, so the header and search bar are drawn with no cards.
  useEffect(() => void catalogue.then(setVideos), []);
  // Derived anew on each render from both states, so text typed before the catalogue arrives still
  // filters it.
  const shown = videos.filter((v) => v.title.toLowerCase().includes(query.trim().toLowerCase()));
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Tutorial Videos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonSearchbar placeholder="Search all videos" onIonInput={(e) => setQuery(e.detail.value ?? '')} />
        <IonList>
          {shown.map((v) => (
            <IonItem key={v.id} button data-testid="video.card">
              <IonThumbnail slot="start">
                <img src={v.thumbnail_url} alt="" />
              </IonThumbnail>
              <IonLabel>
                <h2>{v.title}</h2>
                <p>{price(v)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
