import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { Tx } from '../local/lang-views';
import { MSG_OFFLINE } from '../service/api';
import { useMounted } from '../views/use-mounted';
import { GateButton, GatePage, GateSpinner } from './gate-views';

/**
 * A page whose code is fetched when it opens. Should the fetch fail (no network before the offline
 * shell was stored), the page says so and offers "Try again" instead of taking the app down.
 */
export function LazyPage({ load }: { load: () => Promise<ReactElement> }) {
  const mounted = useMounted();
  const [page, setPage] = useState<ReactElement | null>(null);
  const [failed, setFailed] = useState(false);

  const fetchPage = useCallback(() => {
    setFailed(false);
    load().then(
      (p) => mounted.current && setPage(p),
      () => mounted.current && setFailed(true),
    );
  }, [load, mounted]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once when the page opens
  useEffect(fetchPage, []);

  if (page) return page;
  return (
    <GatePage className="lazy-page" data-testid="lazy.page">
      <div className="lazy-page-column">
        {failed ? (
          <>
            <p data-testid="lazy.message">
              <Tx text={MSG_OFFLINE} />
            </p>
            <GateButton onClick={fetchPage} data-testid="lazy.retry">
              <Tx>Try again</Tx>
            </GateButton>
          </>
        ) : (
          <GateSpinner />
        )}
      </div>
    </GatePage>
  );
}
