import type { PictureRules } from '../platform/types';

/**
 * How a payment screenshot is picked: no wider than enough to read every line of a TeleBirr
 * receipt, re-encoded at a JPEG quality that keeps the digits sharp, and sent as it is only in
 * a kind the service takes (anything else is re-encoded first).
 */
export const SHOT_RULES: PictureRules = {
  maxWidth: 1600,
  quality: 0.85,
  keepTypes: ['image/jpeg', 'image/png', 'image/webp'],
};

/**
 * The amount as a person types it into TeleBirr: no grouping and no currency, with two decimals
 * only when there are cents (1500, 1499.50).
 */
export function amountCopyText(amount: number): string {
  return amount.toFixed(Number.isInteger(amount) ? 0 : 2);
}
