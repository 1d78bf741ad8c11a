/*
 * Pins the text copied for a payment amount and the size and form in which a screenshot is sent.
 * The picture rules run with the real SHOT_RULES, so changing its width or its kinds shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { keepOriginal, scaledSize } from '../platform/picture-size';
import { amountCopyText, SHOT_RULES } from './pay-texts';

describe('the amount copied for TeleBirr', () => {
  it.each([
    [1500, '1500'],
    [1499.5, '1499.50'],
    [99.5, '99.50'],
    [187.25, '187.25'],
    [1234567, '1234567'],
    [0, '0'],
  ])('%s copies as %s', (amount, text) => {
    // 1499.5 is no integer, so it gets two decimals, 1499.50.
    expect(amountCopyText(amount)).toBe(text);
  });
});

describe('the size a screenshot is sent at', () => {
  it.each([
    ['a 12-megapixel photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo', 3000, 4000, { width: 1600, height: 2133 }],
    ['exactly the widest', 1600, 900, { width: 1600, height: 900 }],
    ['a phone screenshot', 1080, 2400, { width: 1080, height: 2400 }],
    ['a thin strip keeps a row', 8000, 2, { width: 1600, height: 1 }],
  ])('%s (%d×%d)', (_n, width, height, sent) => {
    // The height follows the width's ratio: 4000 × 1600 / 3000 is 2133.3, sent as 2133. For the
    // strip 2 × 1600 / 8000 gives 0.4, which is raised to 1.
    expect(scaledSize(width, height, SHOT_RULES.maxWidth)).toEqual(sent);
  });

  it.each([
    [
      'a small JPEG no larger than its copy',
      { width: 1080, type: 'image/jpeg', bytes: 200_000 },
      250_000,
      true,
    ],
    ['a small PNG larger than its copy', { width: 1080, type: 'image/png', bytes: 900_000 }, 250_000, false],
    ['a wide JPEG, however small', { width: 1601, type: 'image/jpeg', bytes: 100_000 }, 250_000, false],
    ['a kind the service refuses', { width: 800, type: 'image/gif', bytes: 10_000 }, 250_000, false],
    ['a file of no stated kind', { width: 800, type: '', bytes: 10_000 }, 250_000, false],
  ])('%s', (_n, original, encoded, kept) => {
    // Kind, width and byte size must all pass; one failure means the copy is sent.
    expect(keepOriginal(original, encoded, SHOT_RULES)).toBe(kept);
  });
});
