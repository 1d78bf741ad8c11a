import { createElement, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import './player-chrome.css';

export type ElementProps = HTMLAttributes<HTMLElement> & {
  ref?: Ref<HTMLElement>;
  children?: ReactNode;
  [attribute: string]: unknown;
};

/** A custom element as a component: React 19 sets its properties and attributes as given. */
export const element = (tag: string) => (props: ElementProps) => createElement(tag, props);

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
