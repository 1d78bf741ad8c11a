/** The widest payment screenshot sent: enough to read every line of a TeleBirr receipt. */
export const MAX_SHOT_WIDTH = 1600;

/** JPEG quality of a re-encoded screenshot. */
export const SHOT_QUALITY = 0.85;

/** Kinds of picture the service takes as they are; anything else is re-encoded first. */
const SENDABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The amount as a person types it into TeleBirr: no grouping and no currency, with two decimals
 * only when there are cents (1500, 1499.50).
 */
export function amountCopyText(amount: number): string {
  return amount.toFixed(Number.isInteger(amount) ? 0 : 2);
}

export type Size = { readonly width: number; readonly height: number };

/** The size a picture is sent at: no wider than `maxWidth`, with its shape kept. */
export function scaledSize(width: number, height: number, maxWidth = MAX_SHOT_WIDTH): Size {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * Whether the chosen file goes as it is rather than its re-encoded copy: only when it is narrow
 * enough, of a kind the service takes, and no larger than the copy would be.
 */
export function keepOriginal(
  original: { width: number; type: string; bytes: number },
  encodedBytes: number,
  maxWidth = MAX_SHOT_WIDTH,
): boolean {
  return original.width <= maxWidth && SENDABLE.has(original.type) && original.bytes <= encodedBytes;
}
