import { search } from 'ionicons/icons';
import { createContext, type ReactNode, useEffect, useRef, useState } from 'react';
import { chunk } from '../core/chunk';
import { useLater } from '../core/start';
import { IonContent } from '../ui/content';
import { Icon } from '../ui/plain-icon';
import { ErrorView, SkeletonList } from '../views/shared-views';
import type { ListLoad } from './use-list';
import './list-views.css';

// The parts of a list screen that draw its first frame. The card list, with the windowing code,
// is in list-views.tsx: Home draws none until a search starts.

export const ScrollContext = createContext<HTMLElement | null>(null);

const refresher = chunk(() => import('./list-refresher'));

/**
 * A list screen's scrolling area, with pull-to-refresh when `onRefresh` is given. It hands its
 * scrolling element down, so the card lists inside draw only the cards near the view.
 */
export function ListContent({
  onRefresh,
  children,
  testId,
}: {
  onRefresh?: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const later = useLater(refresher);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonContent ref={content} className="list-content" data-testid={testId}>
      {onRefresh && later && <later.ListRefresher onRefresh={onRefresh} />}
      <ScrollContext.Provider value={scroller}>{children}</ScrollContext.Provider>
    </IonContent>
  );
}

/**
 * What a list screen shows for its load: the skeleton while nothing is loaded yet, the error view
 * while a failure left nothing to show, otherwise the list (`children`) inside pull-to-refresh.
 */
export function ListStates<T>({
  list,
  skeleton,
  children,
  testId,
}: {
  list: ListLoad<T>;
  skeleton: number;
  children: ReactNode;
  testId?: string;
}) {
  if (list.loading) {
    return (
      <ListContent testId={testId}>
        <SkeletonList count={skeleton} />
      </ListContent>
    );
  }
  if (list.error !== null && list.items.length === 0) {
    return (
      <ListContent testId={testId}>
        <ErrorView message={list.error} onRetry={() => void list.load()} />
      </ListContent>
    );
  }
  return (
    <ListContent onRefresh={list.load} testId={testId}>
      {children}
    </ListContent>
  );
}

/**
 * The one-line search field of the lists; `hint` is shown inside it and names it for screen readers.
 * A plain text box: it draws without measuring anything, so it costs the first screen nothing (an
 * Ionic input measures its label as it starts). The field keeps what is typed itself (`value` is where
 * it starts), so a keystroke costs no drawing before the key shows; the browser's own clear mark
 * empties it.
 */
export function SearchField({
  value,
  hint,
  onText,
  testId,
}: {
  value: string;
  hint: string;
  onText: (text: string) => void;
  testId: string;
}) {
  const [start] = useState(value);
  return (
    <label className="list-search" data-testid={testId}>
      <Icon icon={search} aria-hidden="true" />
      <input
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        defaultValue={start}
        placeholder={hint}
        aria-label={hint}
        onInput={(e) => onText(e.currentTarget.value)}
      />
    </label>
  );
}
