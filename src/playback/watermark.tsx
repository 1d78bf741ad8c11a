import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SUPPORT_PHONE } from '../core/config';
import { Api } from '../service/api';
import { MOVE_EVERY_MS, nextPlace, offsetOf, type Size, START_PLACE } from './watermark-place';
import './watermark.css';

/** The service's domain over the support number: what names the source of a filmed or recorded copy. */
export function watermarkText(): string {
  return `${Api.i.host}\n${SUPPORT_PHONE}`;
}

type Sizes = { area: Size; text: Size };

const sameSizes = (a: Sizes, b: Sizes) =>
  a.area.width === b.area.width &&
  a.area.height === b.area.height &&
  a.text.width === b.text.width &&
  a.text.height === b.text.height;

/**
 * A faint two-line text that floats over the whole video area and glides to a new place every few
 * seconds, so no crop or blur of one corner removes it from a recording. It never takes a touch:
 * the player's controls under it work as if it were not there.
 */
export function Watermark({ text }: { text: string }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(START_PLACE);
  const [sizes, setSizes] = useState<Sizes | null>(null);
  const [gliding, setGliding] = useState(false);

  useEffect(() => {
    const timer = setInterval(() => setPlace(nextPlace(Math.random(), Math.random())), MOVE_EVERY_MS);
    return () => clearInterval(timer);
  }, []);

  // The player's area changes with the orientation and the text with the text size; each change
  // places the text again over the new room.
  useLayoutEffect(() => {
    const area = areaRef.current;
    const box = textRef.current;
    if (!area || !box) return;
    const measure = () => {
      const next = {
        area: { width: area.clientWidth, height: area.clientHeight },
        text: { width: box.offsetWidth, height: box.offsetHeight },
      };
      setSizes((old) => (old && sameSizes(old, next) ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // The first place is taken without a glide: the glide is switched on only once the browser has
  // drawn the text at its start, or the text would slide in from the corner.
  useEffect(() => {
    const box = textRef.current;
    if (!sizes || gliding || !box) return;
    void getComputedStyle(box).transform;
    setGliding(true);
  }, [sizes, gliding]);

  const at = sizes ? offsetOf(place, sizes.area, sizes.text) : { left: 0, top: 0 };
  return (
    <div ref={areaRef} className="watermark" aria-hidden="true" data-testid="watermark">
      <div
        ref={textRef}
        className={gliding ? 'watermark-text watermark-glide' : 'watermark-text'}
        style={{
          transform: `translate(${at.left}px, ${at.top}px)`,
          visibility: sizes ? undefined : 'hidden',
        }}
        data-testid="watermark.text"
      >
        {text}
      </div>
    </div>
  );
}
