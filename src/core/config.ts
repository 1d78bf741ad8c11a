/** Public address bases of the support chat services; fixed when the app is built. */
export const WHATSAPP_BASE = 'https://wa.me/';
export const TELEGRAM_BASE = 'https://t.me/';

/** The support number drawn in every player's watermark; a build setting (VELTA_SUPPORT_PHONE). */
export const SUPPORT_PHONE = __VELTA_SUPPORT_PHONE__;
