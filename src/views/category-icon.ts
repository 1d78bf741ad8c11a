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

// Only the screens that draw category tiles carry these pictures.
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
