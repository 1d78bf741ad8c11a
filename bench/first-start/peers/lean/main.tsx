// The lean peer: React drawing Ionic's custom elements from @ionic/core/components, each defined by
// itself, so the bundle holds only the components on the page.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { fetchCatalogue, type PeerVideo, price } from '../catalogue';

/**
 * The request goes out while the module is evaluated, ahead of the element definitions and the
 * first render. Holding the promise lets Page take the result when it mounts, even if the answer
 * came first.
 */
const catalogue = fetchCatalogue();
// Runs before the elements are defined, so they already find the fixed `md` mode when they are
// created.
initialize({ mode: 'md' });
// Page names its elements by plain tag strings, which stay inert until registered. A new Ionic tag
// there needs its import and a place in this list.
for (const define of [app, content, header, item, label, list, searchbar, thumbnail, title, toolbar])
  define();

function Page() {
  const [videos, setVideos] = useState<PeerVideo[]>([]);
  const [query, setQuery] = useState('');
  // `void` keeps the promise from being returned, since React takes an effect's return value as
  // its cleanup function.
  useEffect(() => void catalogue.then(setVideos), []);
  // Typing " Tax " gives "tax", which matches "Income Tax"; an empty query is part of every title,
  // so it shows the whole list.
  const shown = videos.filter((v) => v.title.toLowerCase().includes(query.trim().toLowerCase()));
  return h(
    'ion-app',
    null,
    h('ion-header', null, h('ion-toolbar', { color: 'primary' }, h('ion-title', null, 'Tutorial Videos'))),
    h(
      'ion-content',
      null,
      h('ion-searchbar', {
        placeholder: 'Search all videos',
        // On a custom element React listens for whatever follows `on`, case kept: `onionInput`
        // hears `ionInput`, while `onIonInput` would wait for `IonInput`.
        onionInput: (e: CustomEvent<{ value?: string }>) => setQuery(e.detail.value ?? ''),
      }),
      h(
        'ion-list',
        null,
        shown.map((v) =>
          h(
            'ion-item',
            { key: v.id, button: true, 'data-testid': 'video.card' },
            h('ion-thumbnail', { slot: 'start' }, h('img', { src: v.thumbnail_url, alt: '' })),
            h('ion-label', null, h('h2', null, v.title), h('p', null, price(v))),
          ),
        ),
      ),
    ),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(Page));
