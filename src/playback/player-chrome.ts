import { addTranslation, setLanguage } from 'media-chrome/utils/i18n.js';
import { createElement, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { useLang } from '../local/lang-views';
import type { LangCode } from '../local/strings';
import { tr, trf } from '../local/strings';
import './player-chrome.css';

export type ElementProps = HTMLAttributes<HTMLElement> & {
  ref?: Ref<HTMLElement>;
  children?: ReactNode;
  [attribute: string]: unknown;
};

/** A custom element as a component: React 19 sets its properties and attributes as given. */
export const element = (tag: string) => (props: ElementProps) => createElement(tag, props);

/** media-chrome's own texts, by its keys, in our table's words. */
function chromeTexts(): Record<string, string> {
  const fullScreen = tr('Full screen');
  const exitFullScreen = tr('Exit full screen');
  // Amharic and Afaan Oromo keep the noun's one form after a number: "4 ሰከንድ", "1 ሰከንድ".
  const hours = tr('hours');
  const minutes = tr('minutes');
  const seconds = tr('seconds');
  return {
    Play: tr('Play'),
    play: tr('Play'),
    Pause: tr('Pause'),
    pause: tr('Pause'),
    Mute: tr('Mute'),
    mute: tr('Mute'),
    Unmute: tr('Unmute'),
    unmute: tr('Unmute'),
    'Enter fullscreen mode': fullScreen,
    'enter fullscreen mode': fullScreen,
    'Exit fullscreen mode': exitFullScreen,
    'exit fullscreen mode': exitFullScreen,
    'Playback rate': tr('Playback speed'),
    'Playback rate {playbackRate}': trf('Playback speed {rate}', { rate: '{playbackRate}' }),
    seek: tr('Video position'),
    'playback time': tr('Playback time'),
    'video player': tr('Video player'),
    'media loading': tr('Loading'),
    hour: hours,
    hours,
    minute: minutes,
    minutes,
    second: seconds,
    seconds,
    '{currentTime} of {totalTime}': trf('{currentTime} of {totalTime}', {
      currentTime: '{currentTime}',
      totalTime: '{totalTime}',
    }),
    'video not loaded, unknown time.': tr('Video not loaded, unknown time.'),
  };
}

/**
 * The language for the player's controls: the names its buttons give screen readers, the spoken
 * time ("4 ሰከንድ"), and their tooltips come from our table, so an icon-only control never speaks
 * English on an Amharic or Afaan Oromo screen. Set while the page renders: the controls write some
 * texts as they are made, before the controller has its `lang`.
 */
export function useChromeLang(): LangCode {
  const lang = useLang();
  if (lang !== 'en') addTranslation(lang, chromeTexts());
  setLanguage(lang);
  return lang;
}

/**
 * Readies a media-chrome menu for screen readers: its back button has a fixed English name, which
 * gets ours, and stays out of the menu's entries while its header is hidden (a menu without a
 * submenu): readers and checks still found it there, a button among the menu's radio entries.
 */
export function tidyMenu(menu: Element | null): void {
  const root = menu?.shadowRoot;
  const back = root?.querySelector<HTMLElement>('button[part~="back"]');
  if (!back) return;
  back.setAttribute('aria-label', tr('Back to previous menu'));
  // Its own style shows it whatever its `hidden` says.
  const headerHidden = root?.querySelector<HTMLElement>('slot[name="header"]')?.hidden ?? false;
  back.style.display = headerHidden ? 'none' : '';
}

/** Seconds without a touch before the controls fade out while the video plays. */
export const AUTOHIDE_S = 3;

type Orientation = { lock?: (o: string) => Promise<void> };

/** Where the platform allows it (an installed app, full screen); anywhere else the phone stays as held. */
export function lockOrientation(to: 'landscape' | 'portrait'): void {
  try {
    (screen.orientation as unknown as Orientation | undefined)?.lock?.(to)?.catch(() => undefined);
  } catch {
    // No orientation control here.
  }
}

/** Full screen turns the picture sideways; leaving it turns the app back upright. */
export function followFullscreen(controller: HTMLElement): () => void {
  let sideways = false;
  const onChange = () => {
    if (document.fullscreenElement === controller) {
      sideways = true;
      lockOrientation('landscape');
    } else if (sideways) {
      sideways = false;
      lockOrientation('portrait');
    }
  };
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}

/**
 * Shows the controls as the video starts and lets them fade after the usual pause. The controller
 * itself only starts counting after a first touch, so a video that starts by itself would otherwise
 * come up without them.
 */
export function showControlsAtFirst(controller: HTMLElement): () => void {
  controller.removeAttribute('userinactive');
  const timer = setTimeout(() => controller.setAttribute('userinactive', ''), AUTOHIDE_S * 1000);
  const touched = () => clearTimeout(timer);
  controller.addEventListener('pointerdown', touched, { once: true });
  controller.addEventListener('keydown', touched, { once: true });
  return () => {
    clearTimeout(timer);
    controller.removeEventListener('pointerdown', touched);
    controller.removeEventListener('keydown', touched);
  };
}
