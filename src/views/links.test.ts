/*
 * Checks how phone numbers, messages and user names as people write them become chat addresses.
 */
import { describe, expect, it } from 'vitest';
import { telegramLink, whatsappLink } from './links';

describe('whatsappLink', () => {
  // Everything but digits goes first, then one leading 0 gives way to 251: "(0911) 22 33 44"
  // becomes 0911223344 and then 251911223344. A second zero stays, and a number without a leading
  // 0 gets no country code. An undefined message adds no query, while an empty one still adds an
  // empty text.
  it.each([
    ['leading 0 with spaces and brackets', '(0911) 22 33 44', undefined, 'https://wa.me/251911223344'],
    ['only the first of two zeros', '00911223344', undefined, 'https://wa.me/2510911223344'],
    ['plus sign, country code and dashes', '+251-911-223-344', undefined, 'https://wa.me/251911223344'],
    ['no leading 0 stays as written', '911223344', undefined, 'https://wa.me/911223344'],
    ['empty number gives the base', '', undefined, 'https://wa.me/'],
    ['space in the message', '0911223344', 'Hi there', 'https://wa.me/251911223344?text=Hi%20there'],
    [
      'ampersand and an Amharic word',
      '0911223344',
      'Tom & Jerry ሰላም',
      'https://wa.me/251911223344?text=Tom%20%26%20Jerry%20%E1%88%B0%E1%88%8B%E1%88%9D',
    ],
    [
      'marks that stay unencoded',
      '0911223344',
      "a-_.!~*'()z?=/",
      "https://wa.me/251911223344?text=a-_.!~*'()z%3F%3D%2F",
    ],
    ['empty message still adds text', '0911223344', '', 'https://wa.me/251911223344?text='],
  ])('%s', (_name, phone, message, expected) => {
    expect(whatsappLink(phone, message)).toBe(expected);
  });
});

describe('telegramLink', () => {
  // A leading "@" is dropped, so both spellings give the same address.
  it.each([
    ['velta_support', 'https://t.me/velta_support'],
    ['@velta_support', 'https://t.me/velta_support'],
  ])('%s', (name, expected) => {
    expect(telegramLink(name)).toBe(expected);
  });
});
