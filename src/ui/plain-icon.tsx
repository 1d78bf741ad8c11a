import type { CSSProperties, HTMLAttributes } from 'react';
import './plain-icon.css';

/**
 * An icon drawn as a mask over the text colour: one styled element, where Ionic's icon is a
 * component with its own shadow root that parses its picture into markup. A first screen draws a
 * dozen of them, and each Ionic one costs a component start before that screen can show.
 * For icons in plain markup; an icon in an Ionic component's slot keeps Ionic's (`IonIcon`), which
 * the component sizes and places itself.
 */
export function Icon({
  icon,
  className,
  style,
  ...rest
}: { icon: string; className?: string; 'data-testid'?: string } & Omit<
  HTMLAttributes<HTMLSpanElement>,
  'children'
>) {
  const named = rest['aria-label'] !== undefined || rest['aria-labelledby'] !== undefined;
  return (
    <span
      {...(named ? { role: 'img' } : { 'aria-hidden': true })}
      {...rest}
      className={className ? `v-icon ${className}` : 'v-icon'}
      style={{ ...style, '--v-icon': maskOf(icon) } as CSSProperties}
    />
  );
}

const masks = new Map<string, string>();

/*
 * The icon set's pictures leave fill and stroke to the style sheet of the element that draws them
 * (the shape's colour, the outline icons' unfilled shapes and their stroke width); a picture used as
 * a mask has no such style sheet around it, so it carries the same rules inside.
 */
const RULES =
  '<style>.ionicon{fill:currentColor;stroke:currentColor}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const UTF8 = 'data:image/svg+xml;utf8,';

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    let url = icon;
    if (icon.startsWith(UTF8)) {
      const svg = icon.slice(UTF8.length).replace(/<svg[^>]*>/, (open) => open + RULES);
      url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    }
    mask = `url("${url.replace(/["\\]/g, '\\$&')}")`;
    masks.set(icon, mask);
  }
  return mask;
}
