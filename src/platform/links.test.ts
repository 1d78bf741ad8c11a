/*
 * Checks which addresses count as openable, that the node platform's opener follows the same rule,
 * and how its in-memory preferences convert and list values.
 */
import { describe, expect, it } from 'vitest';
import { isOpenable } from './links';
import { nodePlatform } from './node';

describe('link allow-list', () => {
  it.each([
    ['tel:+251911223344', true],
    ['https://wa.me/251911223344?text=hi', true],
    ['https://t.me/velta', true],
    ['http://localhost:8080/app.html', true],
    ['http://127.0.0.1/app.html', true],
    ['http://[::1]:8080/', true],
    ['http://velta.example/app.html', false],
    ['http://localhost.evil.example/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['tel:', false],
    ['not a url', false],
    ['', false],
  ])('%j openable: %s', (url, ok) => {
    // The host must match a loopback name in full, so "localhost.evil.example" fails despite its
    // beginning, and "tel:" fails because nothing follows the scheme.
    expect(isOpenable(url)).toBe(ok);
  });

  it('refuses in the platform opener what the list refuses', async () => {
    const { links } = nodePlatform();
    expect(await links.open('javascript:alert(1)')).toBe(false);
    expect(await links.open('tel:0911')).toBe(true);
    // The refused address leaves no trace; only the accepted one is recorded.
    expect(links.opened).toEqual(['tel:0911']);
  });
});

describe('memory preferences', () => {
  it('keeps texts, booleans and integers by key like the device store', async () => {
    const { prefs } = nodePlatform();
    await prefs.setBool('large_text', true);
    await prefs.setInt('pos_v1', 42.9);
    await prefs.setString('lang', 'am');
    // The fraction is dropped on the way, so 42.9 comes back as 42.
    expect([
      await prefs.getBool('large_text'),
      await prefs.getInt('pos_v1'),
      await prefs.getString('lang'),
    ]).toEqual([true, 42, 'am']);
    // A text that is no integer reads as null through `getInt`, just as a missing key does through
    // `getBool`.
    await prefs.setString('n', 'x1');
    expect([await prefs.getInt('n'), await prefs.getBool('missing')]).toEqual([null, null]);
    await prefs.remove('lang');
    expect(await prefs.keys()).toEqual(['large_text', 'pos_v1', 'n']);
  });
});
