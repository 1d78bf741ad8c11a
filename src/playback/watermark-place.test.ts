/*
 * Checks the watermark's geometry in two steps: nextPlace turns two random draws into a relative
 * place, and offsetOf turns a place into an offset for given sizes. The draws are fixed numbers,
 * so the ends of the random range are tried on each run.
 */
import { describe, expect, it } from 'vitest';
import { nextPlace, offsetOf, type Place, type Size, START_PLACE } from './watermark-place';

// The largest number below 1 that Math.random can give.
const BELOW_ONE = 1 - 2 ** -53;
/**
 * Both ends of the range matter most: 0 gives the lowest place, and BELOW_ONE shows that rounding
 * does not lift the highest one onto its excluded bound.
 */
const DRAWS = [0, 1e-9, 0.25, 0.5, 0.75, 0.999, BELOW_ONE];

describe('the next place', () => {
  it('stays within x in [-0.8, 0.8) and y in [-0.7, 0.7) for every draw', () => {
    for (const r1 of DRAWS) {
      for (const r2 of DRAWS) {
        const { x, y } = nextPlace(r1, r2);
        expect(x).toBeGreaterThanOrEqual(-0.8);
        expect(x).toBeLessThan(0.8);
        expect(y).toBeGreaterThanOrEqual(-0.7);
        expect(y).toBeLessThan(0.7);
      }
    }
  });

  it('takes x from the first draw and y from the second', () => {
    expect(nextPlace(0, BELOW_ONE).x).toBeCloseTo(-0.8);
    expect(nextPlace(0, BELOW_ONE).y).toBeCloseTo(0.7);
    expect(nextPlace(0.5, 0.5)).toEqual({ x: 0, y: 0 });
  });
});

describe('the offset of the text box', () => {
  // Phone portrait and landscape players, a tablet, large text, and areas smaller than the text.
  const sizes: [string, Size, Size][] = [
    ['a portrait phone player', { width: 412, height: 231.75 }, { width: 152.4, height: 42 }],
    ['a landscape phone player', { width: 915, height: 412 }, { width: 152.4, height: 42 }],
    ['large text on a small phone', { width: 320, height: 180 }, { width: 181, height: 50 }],
    ['a text exactly as wide as the area', { width: 200, height: 120 }, { width: 200, height: 40 }],
    ['a text wider than the area', { width: 120, height: 120 }, { width: 181, height: 50 }],
    ['a text taller than the area', { width: 412, height: 30 }, { width: 152, height: 42 }],
    ['an area not laid out yet', { width: 0, height: 0 }, { width: 152, height: 42 }],
    ['a text not measured yet', { width: 412, height: 232 }, { width: 0, height: 0 }],
  ];
  // The two corners at -1 and 1 lie beyond what nextPlace gives, so they test offsetOf right up to
  // the edges.
  const places: Place[] = [
    START_PLACE,
    ...DRAWS.flatMap((r1) => DRAWS.map((r2) => nextPlace(r1, r2))),
    { x: -1, y: -1 },
    { x: 1, y: 1 },
  ];

  it.each(sizes)('keeps the box inside %s, or at its start edge when there is no room', (_, area, text) => {
    for (const place of places) {
      const { left, top } = offsetOf(place, area, text);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(top).toBeGreaterThanOrEqual(0);
      // Text wider than the area counts as exactly as wide, which forces left to 0: for 181 in
      // 120, left + 120 may not pass 120. The 1e-9 absorbs rounding.
      expect(left + Math.min(text.width, area.width)).toBeLessThanOrEqual(area.width + 1e-9);
      expect(top + Math.min(text.height, area.height)).toBeLessThanOrEqual(area.height + 1e-9);
    }
  });

  it('spreads the places over the room the area leaves', () => {
    const area = { width: 400, height: 225 };
    const text = { width: 160, height: 45 };
    // Room: 240 across, 180 down.
    expect(offsetOf({ x: -1, y: -1 }, area, text)).toEqual({ left: 0, top: 0 });
    expect(offsetOf({ x: 0, y: 0 }, area, text)).toEqual({ left: 120, top: 90 });
    expect(offsetOf({ x: 1, y: 1 }, area, text)).toEqual({ left: 240, top: 180 });
    // START_PLACE is x -0.7, y -0.6: 0.3 / 2 of 240 and 0.4 / 2 of 180 both come to 36.
    const start = offsetOf(START_PLACE, area, text);
    expect(start.left).toBeCloseTo(36);
    expect(start.top).toBeCloseTo(36);
  });

  it('keeps a place outside [-1, 1] against the edge', () => {
    const area = { width: 400, height: 225 };
    const text = { width: 160, height: 45 };
    // -3 is clamped to -1 and 2 to 1, so the box sits at 0 across and at the full 180 down.
    expect(offsetOf({ x: -3, y: 2 }, area, text)).toEqual({ left: 0, top: 180 });
  });
});
