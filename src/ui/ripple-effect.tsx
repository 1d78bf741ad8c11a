import './ripple-effect.css';

/**
 * The wave a tap draws on a tappable surface (an element with the class `ion-activatable`, which
 * clips it), as Ionic's ripple draws it. Here it is a plain element, and one listener for the whole
 * app draws the waves: Ionic's ripple is a component of its own in every tappable element, and the
 * first screen alone has a dozen of them to start before it can show.
 */
export function IonRippleEffect() {
  listen();
  return <span className="v-ripple" aria-hidden="true" />;
}

/** Before a press shows, so that the start of a scroll does not flash the surface under the finger. */
const PRESS_DELAY = 100;
/** A wave grows for this long at least before it fades, however short the tap. */
const GROWTH = 225 + 100;
const FADE = 200;

let listening = false;
let pressed:
  | { ripple: HTMLElement; wave?: HTMLElement; timer?: ReturnType<typeof setTimeout>; at: number }
  | undefined;

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('pointerdown', down, true);
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', cancel, true);
  // A gesture (a pull, a swipe back) that takes the pointer over ends the press without a tap.
  document.addEventListener('ionGestureCaptured', cancel);
}

function rippleOf(e: PointerEvent): HTMLElement | null {
  if (e.button === 2 || !(e.target instanceof Element)) return null;
  const surface = e.target.closest('.ion-activatable');
  return surface?.querySelector<HTMLElement>(':scope > .v-ripple') ?? null;
}

function down(e: PointerEvent): void {
  cancel();
  const ripple = rippleOf(e);
  if (!ripple) return;
  const { clientX: x, clientY: y } = e;
  const press: NonNullable<typeof pressed> = { ripple, at: 0 };
  press.timer = setTimeout(() => grow(press, x, y), PRESS_DELAY);
  pressed = press;
}

function up(e: PointerEvent): void {
  const press = pressed;
  if (!press) return;
  pressed = undefined;
  // A tap quicker than the press delay still shows its wave.
  if (press.timer !== undefined) {
    clearTimeout(press.timer);
    grow(press, e.clientX, e.clientY);
  }
  fade(press);
}

function cancel(): void {
  const press = pressed;
  if (!press) return;
  pressed = undefined;
  clearTimeout(press.timer);
  fade(press);
}

function grow(press: NonNullable<typeof pressed>, x: number, y: number): void {
  press.timer = undefined;
  const box = press.ripple.getBoundingClientRect();
  const { width, height } = box;
  const largest = Math.max(width, height);
  const start = Math.floor(largest * 0.5);
  if (start === 0) return;
  const px = x - box.left;
  const py = y - box.top;
  const wave = document.createElement('span');
  wave.className = 'v-wave';
  wave.style.top = `${py - start * 0.5}px`;
  wave.style.left = `${px - start * 0.5}px`;
  wave.style.width = wave.style.height = `${start}px`;
  // Grows from the finger until it covers the surface, its middle moving to the surface's.
  wave.style.setProperty('--v-wave-scale', String((Math.hypot(width, height) + 10) / start));
  wave.style.setProperty('--v-wave-move', `${width * 0.5 - px}px, ${height * 0.5 - py}px`);
  press.ripple.append(wave);
  press.wave = wave;
  press.at = performance.now();
}

function fade(press: NonNullable<typeof pressed>): void {
  const wave = press.wave;
  if (!wave) return;
  setTimeout(
    () => {
      wave.classList.add('v-wave-out');
      setTimeout(() => wave.remove(), FADE);
    },
    Math.max(0, GROWTH - (performance.now() - press.at)),
  );
}
