/*
 * Shows the introduction slides and then hands over to the destination it was given. The slide
 * index is the shared state: it drives the marks and decides whether the main button moves on or
 * finishes. It is updated from two sides, by the scroll listeners once a swipe comes to rest and
 * by the button's own animation when it arrives. Skip and the last button take the same path,
 * which stores that the tour is done before leaving.
 */
import { folder, playCircle } from 'ionicons/icons';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { type Destination, navKey, usePage } from '../app/nav';
import { LangChips } from '../local/lang-chips';
import { Tx } from '../local/lang-views';
import { AppPrefs } from '../local/prefs';
import { IonPage } from '../ui/page';
import { PlainButton } from '../ui/plain-button';
import { Icon } from '../ui/plain-icon';
import { BrandLogo } from '../views/brand';
import { useMounted } from '../views/use-mounted';
import './tour.css';

/**
 * Must equal the number of slides placed in the pager: it sets the number of marks and, through
 * `last`, when the button finishes the tour.
 */
const PAGES = 3;
/**
 * Length of the button's slide animation in milliseconds.
 */
const NEXT_MS = 250;

/**
 * Fast at first, then slowing towards the end. For t from 0 to 1 it keeps both ends, 0 and 1, and
 * halfway it is already at 1 - 0.125 = 0.875.
 */
function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * The title doubles as the React key, so no two slides may share one. Title and text are the
 * English strings, translated by Tx. Without `extra` its wrapper is left out too.
 */
function slide(visual: ReactNode, title: string, text: string, extra?: ReactNode): ReactElement {
  return (
    <section className="tour-slide" key={title} data-testid="tour.slide">
      <div className="tour-slide-inner">
        {visual}
        <h1 className="tour-title">
          <Tx>{title}</Tx>
        </h1>
        <p className="tour-text">
          <Tx>{text}</Tx>
        </p>
        {extra !== undefined && <div className="tour-extra">{extra}</div>}
      </div>
    </section>
  );
}

function Circle({ children }: { children: ReactNode }) {
  return (
    <div className="tour-circle" aria-hidden="true">
      {children}
    </div>
  );
}

/**
 * Shown once after installation in front of `next`, which replaces it when the tour ends. Slides are a
 * native horizontal scroller with snap points, so swiping feels like the rest of the system.
 */
export function TourScreen({ next }: { next: Destination }) {
  const mounted = useMounted();
  const page = usePage();
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Id of the pending animation frame. Kept in a ref because changing it must not cause a redraw.
  const animation = useRef(0);
  // A ref rather than state, so that a second tap sees the change at once, before any redraw.
  const finishing = useRef(false);

  useEffect(
    () => () => {
      // A frame still pending when the tour goes away would otherwise keep scrolling a detached
      // element and setting state.
      cancelAnimationFrame(animation.current);
    },
    [],
  );

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      // Rounds to the nearest slide: at width 360 and offset 350 the ratio is about 0.97, so index
      // 1. A width of 0, as when the pager is not laid out, would give NaN or infinity and is
      // skipped.
      if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
    };
    // Browsers without scrollend get a short quiet period instead.
    const onScroll = () => {
      clearTimeout(timer);
      // Each scroll event restarts the wait, so settle runs 120 ms after the last one. Where
      // scrollend arrives first, settle clears this timer and the work is done once.
      timer = setTimeout(settle, 120);
    };
    el.addEventListener('scrollend', settle);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  const goTo = (page: number) => {
    const el = pager.current;
    if (!el) return;
    // Stops an earlier run, as two loops would write different offsets to the same scroller. The
    // snapping it left off is restored when the new run ends.
    cancelAnimationFrame(animation.current);
    const from = el.scrollLeft;
    // Slides are as wide as the pager, so page 2 at width 360 starts at 720.
    const to = page * el.clientWidth;
    const start = performance.now();
    // Snapping would pull every intermediate position back, so it is off while the slides move.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Capped at 1, so a late frame lands exactly on the target. Moving from 0 to 360, the frame
      // at 125 ms has t = 0.5 and an offset of 360 * 0.875 = 315.
      const t = Math.min(1, (now - start) / NEXT_MS);
      el.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        // Removing the inline value lets the stylesheet's snapping apply again, now that the slide
        // is at its resting place.
        el.style.scrollSnapType = '';
        setIndex(page);
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const _finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    // Stored before navigating, so the tour is already marked as done when the next screen opens.
    await AppPrefs.setTourDone();
    // Replaces this page instead of pushing on top of it, so going back does not return to the
    // tour.
    if (mounted.current) void navKey.replace(next, page);
  };

  const last = index >= PAGES - 1;

  return (
    <IonPage>
      <div className="tour-page">
        <div className="tour-layout">
          <div className="tour-top">
            <PlainButton
              fill="clear"
              className="tour-skip"
              onClick={() => void _finish()}
              data-testid="tour.skip"
            >
              <Tx>Skip</Tx>
            </PlainButton>
          </div>
          <div className="tour-pager" ref={pager} data-testid="tour.pager">
            {TourScreen._slide(
              <BrandLogo size={100} />,
              'Welcome to Velta Supplier',
              'Learn the Ethiopian Velta system step by step with video tutorials.',
              <LangChips />,
            )}
            {TourScreen._slide(
              <Circle>
                <span className="tour-folders">
                  <Icon className="tour-folder-back" icon={folder} />
                  <Icon className="tour-folder-front" icon={folder} />
                </span>
              </Circle>,
              'Open your folder',
              'Suppliers and Government Officers each have their own folders. Pick yours and choose a video.',
            )}
            {TourScreen._slide(
              <Circle>
                <Icon className="tour-circle-icon" icon={playCircle} />
              </Circle>,
              'Buy and watch',
              'Send your payment, we approve it, and the video is yours to watch anytime on your phone.',
            )}
          </div>
          <div className="tour-marks" data-testid="tour.marks" data-index={index}>
            {Array.from({ length: PAGES }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one mark per fixed page
              <span key={i} className={i === index ? 'tour-mark tour-mark-on' : 'tour-mark'} />
            ))}
          </div>
          <div className="tour-bottom">
            <PlainButton
              className="tour-main"
              expand="block"
              onClick={() => (last ? void _finish() : goTo(index + 1))}
              data-testid="tour.next"
            >
              {last ? <Tx>Get started</Tx> : <Tx>Next</Tx>}
            </PlainButton>
          </div>
        </div>
      </div>
    </IonPage>
  );
}

// Render calls the helper through the component, so this assignment has to run before the first
// render; as a module-level statement it does.
TourScreen._slide = slide;

export default TourScreen;
