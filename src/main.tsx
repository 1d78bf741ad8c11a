import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/platform';
import { webPlatform } from './platform/web';

setupIonicReact({ mode: 'md' });
setPlatform(webPlatform());

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <h1 data-testid="app.title">Velta Supplier</h1>
      </IonContent>
    </IonPage>
  </IonApp>,
);
