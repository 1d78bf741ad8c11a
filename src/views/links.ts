import { TELEGRAM_BASE, WHATSAPP_BASE } from '../core/config';

/**
 * WhatsApp click-to-chat address for an Ethiopian phone number as people write it
 * ("0911 22 33 44", "+251-911-223344"). Only a single leading 0 becomes the country code.
 */
export function whatsappLink(phone: string, message?: string): string {
  let digits = phone.replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) digits = `251${digits.slice(1)}`;
  const text = message === undefined ? '' : `?text=${encodeURIComponent(message)}`;
  return `${WHATSAPP_BASE}${digits}${text}`;
}

/** Telegram address for a user or channel name, with or without its "@". */
export function telegramLink(name: string): string {
  return `${TELEGRAM_BASE}${name.replace(/^@/, '')}`;
}

export function telLink(number: string): string {
  return `tel:${number}`;
}
