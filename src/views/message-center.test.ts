/*
 * Checks the life of the one message on screen and what the user is told when an address cannot be
 * opened. The first group builds its own centers under fake timers; the second uses the shared
 * center and a platform that records opened links, both reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lang, type LangCode } from '../local/strings';
import { nodePlatform, type RecordingLinks } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { MessageCenter, messages, openLink } from './message-center';

describe('MessageCenter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second message comes at 3000 ms and is due to go at 7000. The first one's timer would have
  // run out at 4000, so the text still standing at 6999 shows that it no longer counts.
  it('replaces the shown message at once and keeps the new one its full time', () => {
    const c = new MessageCenter(4000);
    c.show('Copied');
    vi.advanceTimersByTime(3000);
    c.show('Could not open the link.', true);
    expect(c.current.value).toMatchObject({ text: 'Could not open the link.', error: true });
    vi.advanceTimersByTime(3999);
    expect(c.current.value?.text).toBe('Could not open the link.');
    vi.advanceTimersByTime(1);
    expect(c.current.value).toBeNull();
  });

  it('ignores hiding a message that was already replaced', () => {
    const c = new MessageCenter();
    const first = c.show('one');
    c.show('two');
    // The id of the replaced message no longer matches the current one, so this call changes
    // nothing; a call without an id hides whatever is shown.
    c.hide(first.id);
    expect(c.current.value?.text).toBe('two');
    c.hide();
    expect(c.current.value).toBeNull();
  });
});

describe('openLink', () => {
  let links: RecordingLinks;
  beforeEach(() => {
    const p = nodePlatform();
    links = p.links;
    setPlatform(p);
    // The center outlives each test, so a message left by the one before would break the checks
    // for null.
    messages.hide();
  });
  afterEach(() => Lang.current.set('en'));

  it.each([
    ['a phone number', 'tel:0911223344', true],
    ['a web address', 'https://wa.me/251911223344', true],
    ['a refused scheme', 'javascript:alert(1)', false],
    ['an address that cannot be parsed', 'not a link', false],
  ])('%s', async (_name, link, opens) => {
    await openLink(link);
    expect(links.opened).toEqual(opens ? [link] : []);
    expect(messages.current.value).toEqual(
      opens ? null : expect.objectContaining({ text: 'Could not open the link.', error: true }),
    );
  });

  it('says nothing once the calling screen has gone, and never fails', async () => {
    await openLink('ftp://example.com', () => false);
    expect(messages.current.value).toBeNull();
    // Replaces the method on this test's own platform object; the next test gets a new one. An
    // exception counts as a refusal: the promise resolves to false and the message appears, as no
    // callback holds it back.
    links.open = async () => {
      throw new Error('no handler');
    };
    await expect(openLink('https://t.me/velta')).resolves.toBe(false);
    expect(messages.current.value?.text).toBe('Could not open the link.');
  });

  it.each<[LangCode, string]>([
    ['am', 'ሊንኩን መክፈት አልተቻለም።'],
    ['om', "Liinkii banuun hin danda'amne."],
  ])('reports the refusal in %s', async (lang, text) => {
    await Lang.set(lang);
    await openLink('mailto:a@b.c');
    expect(messages.current.value).toEqual(expect.objectContaining({ text, error: true }));
  });
});
