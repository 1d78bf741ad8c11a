import {
  business,
  cart,
  clipboard,
  cog,
  construct,
  cube,
  documentText,
  folder,
  hammer,
  listCircle,
  personAdd,
  receipt,
  shieldCheckmark,
} from 'ionicons/icons';
import { tr, trf } from '../local/strings';
import type { OrderItem } from '../service/models';

// Above this, cents no longer fit a double exactly, so the amount is shown whole.
const WHOLE_ONLY = 1e13;

/** Shifts the decimal point of the shortest decimal form, so rounding sees the digits a person sees. */
function toCents(abs: number): number {
  const [mantissa, exp = '0'] = String(abs).split('e');
  return Math.round(Number(`${mantissa}e${Number(exp) + 2}`));
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/**
 * Pattern "#,##0.##" with US symbols, built by hand so the device's locale data (or its absence in a
 * trimmed WebView) cannot change it. Rounds on the decimal digits as written, so 1.005 gives 1.01.
 */
export function money(amount: number): string {
  if (Number.isNaN(amount)) return 'NaN ETB';
  if (!Number.isFinite(amount)) return `${amount < 0 ? '-' : ''}∞ ETB`;
  const abs = Math.abs(amount);
  let intDigits: string;
  let frac = '';
  if (abs >= WHOLE_ONLY) {
    intDigits = BigInt(Math.round(abs)).toString();
  } else {
    const cents = toCents(abs);
    intDigits = Math.floor(cents / 100).toString();
    frac = (cents % 100).toString().padStart(2, '0').replace(/0+$/, '');
  }
  const negative = amount < 0 && (intDigits !== '0' || frac !== '');
  return `${negative ? '-' : ''}${groupThousands(intDigits)}${frac ? `.${frac}` : ''} ETB`;
}

/** There is deliberately no singular form: the translations are written for the plural. */
export function videosCount(n: number): string {
  return trf('{n} videos', { n });
}

const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  Supplier_Registration: personAdd,
  works: construct,
  goods: cube,
  non_consultancy: cog,
  proforma: receipt,
  officer_registration: business,
  purchase_requisition: clipboard,
  proforma_preparation: cart,
  proforma_evaluation: listCircle,
  tender_preparation: documentText,
  tender_evaluation: shieldCheckmark,
  contract_preparation: hammer,
};

/** The ionicons icon (an SVG data address) for a category key; unknown keys share the folder. */
export function categoryIcon(key: string | null | undefined): string {
  if (!key || !Object.hasOwn(CATEGORY_ICONS, key)) return folder;
  return CATEGORY_ICONS[key] ?? folder;
}

/** "MM:SS" of a playback position in whole seconds; minutes are not folded into hours. */
export function clockText(pos: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(pos / 60))}:${two(pos % 60)}`;
}

/** Why an order was not approved: a fixed reason in the customer's language with the reviewer's note under it; otherwise the note as sent. */
export function rejectionText(order: OrderItem): string {
  const reason = order.reasonText;
  if (reason === undefined) return order.adminNote ?? '';
  return [tr(reason), order.rejectNote?.trim()].filter(Boolean).join('\n');
}
