/*
 * Checks how environment variables become settings, passing plain objects as the environment so
 * that the process's own variables play no part. Refusals run readEnvConfig and then
 * resolveSecrets, since the staff token's length is checked only in the second step. Accepted
 * values and defaults are compared with the settings that come out.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readEnvConfig, resolveSecrets, staffClientConfig } from './config';

/**
 * Exactly 32 characters, the shortest media secret production accepts, so a production case is not
 * refused for its media secret.
 */
const SECRET = 'm'.repeat(32);

describe('settings from the environment', () => {
  it.each([
    [
      'a staff token shorter than 32 characters in production',
      { NODE_ENV: 'production', VELTA_MEDIA_SECRET: SECRET, VELTA_STAFF_TOKEN: 's'.repeat(31) },
      'VELTA_STAFF_TOKEN must be at least 32 characters long.',
    ],
    [
      'the test mode in production',
      { NODE_ENV: 'production', VELTA_MEDIA_SECRET: SECRET, VELTA_TEST_MODE: '1' },
      'VELTA_TEST_MODE cannot be used when NODE_ENV is production: it adds a route that deletes all data.',
    ],
    [
      'a limit that is not a number',
      { VELTA_PHONE_ATTEMPTS: 'five' },
      'VELTA_PHONE_ATTEMPTS "five" is not a whole number of 1 or more.',
    ],
    [
      "the staff listener on the app's own port",
      { PORT: '9000', VELTA_STAFF_PORT: '9000' },
      'VELTA_STAFF_PORT must differ from PORT (9000): staff have an origin of their own.',
    ],
    [
      'no attempts at all',
      { VELTA_ADDRESS_ATTEMPTS: '0' },
      'VELTA_ADDRESS_ATTEMPTS "0" is not a whole number of 1 or more.',
    ],
  ])('refuses %s', (_n, env, message) => {
    // A function, because toThrow makes the call itself; each expect runs both steps afresh. The
    // rows outside production throw in readEnvConfig, before resolveSecrets could generate a
    // secret file.
    const run = () => resolveSecrets(readEnvConfig(env), env);
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(message);
  });

  it('takes a long staff token in production, and the limits and room as given', () => {
    const env = {
      NODE_ENV: 'production',
      VELTA_MEDIA_SECRET: SECRET,
      VELTA_STAFF_TOKEN: 's'.repeat(32),
      VELTA_PHONE_ATTEMPTS: '8',
      VELTA_ADDRESS_ATTEMPTS: '200',
      VELTA_SCREENSHOT_MB_PER_CUSTOMER: '0',
      VELTA_SCREENSHOT_MB_TOTAL: '10',
      VELTA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
    };
    const cfg = readEnvConfig(env);
    // 32 is the shortest length accepted; the table above refuses 31.
    expect(resolveSecrets(cfg, env).staffToken).toBe('s'.repeat(32));
    expect(cfg).toMatchObject({
      signInLimits: { phoneFailures: 8, addressAttempts: 200 },
      screenshotBytesPerCustomer: 0,
      screenshotBytesTotal: 10 * 1024 * 1024,
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      testMode: false,
    });
    // An unset staff port follows PORT: 9000 gives 9001, while 0 stays 0.
    expect(readEnvConfig({ PORT: '9000' })).toMatchObject({ staffPort: 9001, staffHost: '127.0.0.1' });
    expect(readEnvConfig({ PORT: '0' }).staffPort).toBe(0);
    // Only the URL is compared, so a missing token file does not matter here.
    expect(
      staffClientConfig({ VELTA_STAFF_PORT: '7001', VELTA_STAFF_HOST: '0.0.0.0', VELTA_DATA_DIR: '/none' })
        .url,
    ).toBe('http://127.0.0.1:7001');
    expect(readEnvConfig({})).toMatchObject({
      staffPort: 8081,
      signInLimits: { phoneFailures: 5, addressAttempts: 30 },
      screenshotBytesPerCustomer: 24 * 1024 * 1024,
      screenshotBytesTotal: 1024 * 1024 * 1024,
      trustProxy: [],
    });
  });
});
