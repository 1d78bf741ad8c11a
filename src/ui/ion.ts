import { createElement, type HTMLAttributes, type ReactNode, type Ref, useLayoutEffect, useRef } from 'react';

export type IonProps<Own, El extends HTMLElement> = Partial<Omit<Own, 'class' | 'style' | 'ref' | 'key'>> &
  Omit<HTMLAttributes<El>, keyof Own> & {
    ref?: Ref<El>;
    slot?: string;
    className?: string;
    children?: ReactNode;
    'data-testid'?: string;
    [data: `data-${string}`]: string | undefined;
  };

/**
 * A React view of one Ionic component, used as a custom element. Each component lives in a module
 * of its own, so a screen that is fetched on demand brings only the components it draws: the
 * framework's own wrappers share one module, which would put every component of every screen
 * into the first download.
 *
 * React 19 sets properties and listens to events of custom elements by itself; two things it
 * would get wrong are handled here: Ionic's `onIonChange` style names (React listens to the event
 * named after `on` exactly as written), and the class list, which the component itself adds to
 * (a plain `class` attribute update would wipe those classes out).
 */
export function ionic<Own, El extends HTMLElement>(tag: string, define: () => void) {
  define();
  // biome-ignore lint/correctness/noComponentHookFactories: called once per component, at module load
  function IonView({ ref, className, ...props }: IonProps<Own, El>) {
    const own = useRef<El | null>(null);
    const applied = useRef<string[]>([]);
    useLayoutEffect(() => {
      const el = own.current;
      if (!el) return;
      const next = (className ?? '').split(/\s+/).filter(Boolean);
      for (const c of applied.current) if (!next.includes(c)) el.classList.remove(c);
      for (const c of next) el.classList.add(c);
      applied.current = next;
    }, [className]);
    const mapped: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(props)) {
      mapped[k.startsWith('onIon') ? `onion${k.slice(5)}` : k] = v;
    }
    mapped.ref = (el: El | null) => {
      own.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    };
    return createElement(tag, mapped);
  }
  IonView.displayName = tag;
  return IonView;
}
