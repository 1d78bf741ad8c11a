import { describe, expect, it } from 'vitest';
import { passwordChangeProblem } from './password-check';

describe('passwordChangeProblem', () => {
  it.each([
    ['', '', '', 'Please fill in all the fields.'],
    ['old', '', '', 'Please fill in all the fields.'],
    ['', 'secret1', 'secret1', 'Please fill in all the fields.'],
    // The repetition is only compared, so leaving it empty reads as a mismatch.
    ['old', 'secret1', '', 'The new passwords do not match.'],
    ['old', 'secret1', 'Secret1', 'The new passwords do not match.'],
    ['old', 'secret1 ', 'secret1', 'The new passwords do not match.'],
    // Spaces count as typed characters.
    [' ', ' ', ' ', null],
    ['old', 'secret1 ', 'secret1 ', null],
    // Too short for the service, but that is the service's answer to give.
    ['old', 'abc', 'abc', null],
  ])('current %j, new %j, repeated %j: %j', (current, next, repeated, problem) => {
    expect(passwordChangeProblem(current, next, repeated)).toBe(problem);
  });
});
