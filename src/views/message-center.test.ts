import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageCenter } from './message-center';

describe('MessageCenter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    c.hide(first.id);
    expect(c.current.value?.text).toBe('two');
    c.hide();
    expect(c.current.value).toBeNull();
  });
});
