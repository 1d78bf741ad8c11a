/*
 * Checks the countdown's shown digits and its tick delays against a fixed clock, so no timer or
 * real time is involved.
 */
import { describe, expect, it } from 'vitest';
import { countdownLeft, countdownTexts, msToMidSecond } from './countdown';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;
const NOW = 1_750_000_000_000;

describe('countdown', () => {
  // remaining milliseconds → days / hours / minutes / seconds as shown, or null when hidden
  it.each([
    [D + H + MIN + S, ['1', '01', '01', '01']],
    [100 * D, ['100', '00', '00', '00']],
    [23 * H + 59 * MIN + 59 * S + 999, ['0', '23', '59', '59']],
    [10 * H + 10 * MIN + 10 * S, ['0', '10', '10', '10']],
    [59 * S + 999, ['0', '00', '00', '59']],
    [S, ['0', '00', '00', '01']],
    [999, null],
    [900, null],
    [0, null],
    [-5 * S, null],
  ])('%i ms left', (left, shown) => {
    const c = countdownLeft(NOW + left, NOW);
    // A null countdown skips the formatting; otherwise the order of the values is the order in
    // which countdownTexts writes its keys.
    expect(c && Object.values(countdownTexts(c))).toEqual(shown);
  });

  // With 4500 ms left the remainder is 0, which becomes a full 1000, so a tick never asks for
  // another at once.
  it.each([
    [5 * S, 500],
    [5 * S - 20, 480],
    [4 * S + 500, 1000],
    [4 * S + 400, 900],
  ])('the next tick with %i ms left comes after %i ms', (left, delay) => {
    expect(msToMidSecond(NOW + left, NOW)).toBe(delay);
  });
});
