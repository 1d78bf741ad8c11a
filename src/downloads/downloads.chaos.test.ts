import { describe, expect, it } from 'vitest';
import { chaosDownloads } from '../test/chaos';

describe('downloads through a connection that drops', () => {
  it('ends with the very bytes of the source after the retries a user makes, fetching no byte twice', async () => {
    // Small and a few hundred kB, each cut 1 to 8 times; the bench runs a hundred, one over 100 MB.
    const rows = await chaosDownloads([1, 900, 64_000, 300_000, 700_000, 2_000_000], 8, 7);
    for (const r of rows) {
      expect(r).toMatchObject({ sameHash: true, twice: 0, sentBytes: r.size });
      expect(r.attempts).toBeLessThanOrEqual(r.cuts + 1);
    }
  }, 60_000);
});
