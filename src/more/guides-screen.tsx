import { school } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { navKey } from '../app/nav';
import { PageBar } from '../app/page-bar';
import { ListContent } from '../catalogue/list-views';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { Api } from '../service/api';
import type { Guide } from '../service/models';
import { IonPage } from '../ui/page';
import { IonRippleEffect } from '../ui/ripple-effect';
import { EmptyView, ErrorView, SkeletonList, VideoThumb } from '../views/shared-views';
import { reportFailure } from '../views/use-action';
import { useMounted } from '../views/use-mounted';
import './guides-screen.css';

type State = { loading: boolean; error: string | null; guides: readonly Guide[] };

/** A guide plays like a lesson, but free: no protection, no "last watched" record, its own position. */
function playGuide(guide: Guide): void {
  void navKey.push('player', { title: guide.title, url: guide.streamUrl, posKey: `g${guide.id}` });
}

/**
 * The free guide videos. The list is short and fetched only when the screen opens or on "Try
 * again", so every fetch shows the placeholders and a failure replaces what was listed: what the
 * user sees is always the answer of the last fetch.
 */
export function GuidesScreen() {
  useLang();
  const mounted = useMounted();
  const [state, setState] = useState<State>({ loading: true, error: null, guides: [] });

  const _load = useCallback(async () => {
    const shown = () => mounted.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const guides = await Api.i.guides();
      if (shown()) setState((s) => ({ ...s, guides }));
    } catch (e) {
      reportFailure(e, shown, (message) => setState((s) => ({ ...s, error: message })));
    } finally {
      if (shown()) setState((s) => ({ ...s, loading: false }));
    }
  }, [mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  let body: ReactNode;
  if (state.loading) body = <SkeletonList count={3} />;
  else if (state.error !== null) body = <ErrorView message={state.error} onRetry={() => void _load()} />;
  else if (state.guides.length === 0) body = <EmptyView icon={school} message="No guide videos yet." />;
  else {
    body = (
      <ul className="guides-list" data-testid="guides.list">
        {state.guides.map((g) => (
          <li key={g.id}>
            <button
              type="button"
              className="vs-card guide-card ion-activatable"
              onClick={() => playGuide(g)}
              data-testid="guide.card"
              data-guide-id={g.id}
            >
              <span className="guide-thumb">
                <VideoThumb url={g.thumbnailUrl} height={80} />
              </span>
              <span className="guide-title" data-testid="guide.title">
                {g.title}
              </span>
              <IonRippleEffect />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <IonPage data-testid="guides.page">
      <PageBar title={tr('Free guide videos')} />
      <ListContent testId="guides.content">{body}</ListContent>
    </IonPage>
  );
}
