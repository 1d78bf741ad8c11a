import type { PictureRules } from './types';

export type Size = { readonly width: number; readonly height: number };

/** The size a picture is handed back at: no wider than `maxWidth`, with its shape kept. */
export function scaledSize(width: number, height: number, maxWidth: number): Size {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * Whether the chosen file goes as it is rather than its re-encoded copy: only when it is narrow
 * enough, of a kind the rules keep, and no larger than the copy would be.
 */
export function keepOriginal(
  original: { width: number; type: string; bytes: number },
  encodedBytes: number,
  rules: PictureRules,
): boolean {
  return (
    original.width <= rules.maxWidth &&
    rules.keepTypes.includes(original.type) &&
    original.bytes <= encodedBytes
  );
}
