import { type HTMLAttributes, useCallback } from 'react';
import './plain-icon.css';

/**
 * An icon drawn as the icon set's own markup inside one plain element, where Ionic's icon is a
 * component with its own shadow root that parses its picture into markup. A first screen draws a
 * dozen of them, and each Ionic one costs a component start before that screen can show. The
 * markup is placed inline rather than as a picture (an image or a mask): every distinct picture
 * is a document of its own that the browser loads while it styles the page, which cost a first
 * Home several times its own styling on a slow phone.
 * For icons in plain markup; an icon in an Ionic component's slot keeps Ionic's (`IonIcon`), which
 * the component sizes and places itself.
 */
export function Icon({
  icon,
  className,
  ...rest
}: { icon: string; className?: string; 'data-testid'?: string } & Omit<
  HTMLAttributes<HTMLSpanElement>,
  'children' | 'dangerouslySetInnerHTML'
>) {
  const named = rest['aria-label'] !== undefined || rest['aria-labelledby'] !== undefined;
  // React keeps no children here: the picture is the only one, put in once per icon.
  const draw = useCallback((el: HTMLSpanElement | null) => el?.replaceChildren(pictureOf(icon)), [icon]);
  return (
    <span
      {...(named ? { role: 'img' } : { 'aria-hidden': true })}
      {...rest}
      ref={draw}
      className={className ? `v-icon ${className}` : 'v-icon'}
    />
  );
}

const UTF8 = 'data:image/svg+xml;utf8,';
const pictures = new Map<string, Element>();

/**
 * A copy of the picture of the icon set's `data:image/svg+xml;utf8,<svg …>` address, read as a
 * picture (never as a page, so nothing in it could run) once per icon.
 */
export function pictureOf(icon: string): Element {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    const svg = icon.startsWith(UTF8)
      ? new DOMParser().parseFromString(icon.slice(UTF8.length), 'image/svg+xml').documentElement
      : null;
    if (svg?.localName !== 'svg') throw new TypeError('Not an icon of the icon set');
    picture = document.importNode(svg, true);
    // The picture stands for nothing itself: the element around it carries the name, if any.
    picture.setAttribute('aria-hidden', 'true');
    picture.setAttribute('focusable', 'false');
    pictures.set(icon, picture);
  }
  return picture.cloneNode(true) as Element;
}
