import { useEffect, useLayoutEffect } from 'react';
import { useNotifier } from '../core/use-notifier';
import { AppPrefs } from '../local/prefs';
import { Lang } from '../local/strings';
import { IonApp } from '../ui/app';
import { OverlayHost } from '../views/overlays';
import { ErrorBoundary } from './error-boundary';
import { NavRoot, navKey } from './nav';
import { Splash } from './splash';
import { scheduleFitTitles } from './title-fit';

/** Text scale of the large-text switch; the system's own font size is never applied on top. */
export const LARGE_TEXT_FACTOR = 1.18;

export function rootFontSize(large: boolean): string {
  return `${16 * (large ? LARGE_TEXT_FACTOR : 1)}px`;
}

/**
 * The root view: one light theme, the chosen language as the page's declared language (screen readers
 * and line breaking follow it), the navigator with the splash first.
 */
export function VeltaApp() {
  const large = useNotifier(AppPrefs.largeText);
  const lang = useNotifier(Lang.current);

  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = lang;
    document.title = 'Velta Supplier';
    html.style.fontSize = rootFontSize(large);
    scheduleFitTitles();
  }, [large, lang]);

  useEffect(() => {
    const stops = [navKey.subscribe(scheduleFitTitles), Lang.current.subscribe(scheduleFitTitles)];
    window.addEventListener('resize', scheduleFitTitles);
    return () => {
      for (const stop of stops) stop();
      window.removeEventListener('resize', scheduleFitTitles);
    };
  }, []);

  return (
    <IonApp>
      <ErrorBoundary>
        <NavRoot root={<Splash />} />
        <OverlayHost />
      </ErrorBoundary>
    </IonApp>
  );
}
