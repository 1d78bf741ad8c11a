/**
 * What stops a password change before it is sent, as the English text to show, or null when the
 * change may go to the service. Nothing is trimmed: a space is a character of a password, and the
 * service alone judges the new password's length and content.
 */
export function passwordChangeProblem(current: string, next: string, repeated: string): string | null {
  if (current === '' || next === '') return 'Please fill in all the fields.';
  if (next !== repeated) return 'The new passwords do not match.';
  return null;
}
