/** Public address bases of the support chat services; fixed when the app is built. */
export const WHATSAPP_BASE = 'https://wa.me/';
export const TELEGRAM_BASE = 'https://t.me/';
