/*
 * Checks how readSettings turns environment variables into the server's settings: defaults,
 * accepted spellings and refusals. The cases hand it their own small objects in place of
 * process.env, so results don't depend on the machine they run on. Refusals are matched by a
 * pattern on the error's message, which names the variable to correct. The last two cases cover
 * the loopback check behind the sandbox's default and the token lifetime limit in buildApp.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { isLoopback, readSettings } from './settings';

describe('readSettings', () => {
  it('runs out of the box on a loopback address with the sandbox on', () => {
    expect(readSettings({})).toMatchObject({ host: '127.0.0.1', port: 8080, sandbox: true, tokenTtlHours: 336, warnings: [] });
  });

  it.each([
    ['on', true],
    ['OFF', false],
    ['true', true],
    ['false', false],
    ['1', true],
    ['0', false],
    [' yes ', true],
    ['no', false],
  ])('reads SANDBOX=%j as %s', (value, on) => {
    // PUBLIC_URL is given for the rows that switch the sandbox off; without it they would throw
    // before returning anything.
    expect(readSettings({ SANDBOX: value, PUBLIC_URL: 'https://app.tavoro.test' }).sandbox).toBe(on);
  });

  it('turns the sandbox off by default on a non-loopback address, and warns when it is asked for there', () => {
    expect(readSettings({ HOST: '0.0.0.0', PUBLIC_URL: 'https://app.tavoro.test' })).toMatchObject({ sandbox: false, warnings: [] });
    // PUBLIC_URL can be left out here because the sandbox is asked for explicitly.
    const on = readSettings({ HOST: '0.0.0.0', SANDBOX: 'on' });
    expect(on.sandbox).toBe(true);
    expect(on.warnings.join(' ')).toMatch(/sandbox is on while listening on 0\.0\.0\.0/);
  });

  // Rows without HOST or SANDBOX run with the sandbox on, so the missing PUBLIC_URL doesn't hide
  // the error they are after. '1e12' is a valid number and fails only on the upper limit. '1.5'
  // passes the check for a positive number and fails as not whole, while '0' already fails the
  // first check, hence its looser pattern.
  it.each([
    [{ SANDBOX: 'maybe' }, /SANDBOX must be one of on, off/],
    [{ SANDBOX: 'off' }, /PUBLIC_URL must be set/],
    [{ HOST: '192.168.1.20' }, /PUBLIC_URL must be set/],
    [{ PUBLIC_URL: 'app.tavoro.test' }, /PUBLIC_URL must be an http or https address/],
    [{ TOKEN_TTL_HOURS: '1e12' }, /TOKEN_TTL_HOURS must be a positive number of at most 8760/],
    [{ TOKEN_TTL_HOURS: '-1' }, /TOKEN_TTL_HOURS/],
    [{ DEMO_MESSENGER: 'sometimes' }, /DEMO_MESSENGER/],
    [{ PORT: '70000' }, /PORT/],
    [{ MESSENGER_HOLD_LIMIT: '1.5' }, /MESSENGER_HOLD_LIMIT must be a whole number/],
    [{ MESSENGER_HOLD_LIMIT: '0' }, /MESSENGER_HOLD_LIMIT/],
    [{ JOB_OFFER_SECONDS: 'soon' }, /JOB_OFFER_SECONDS/],
    [{ PICKUP_MINUTES: '-5' }, /PICKUP_MINUTES/],
    [{ JOB_RATE_PER_MINUTE: '2.5' }, /JOB_RATE_PER_MINUTE must be a whole number/],
    [{ JOB_RATE_PER_MINUTE: '0' }, /JOB_RATE_PER_MINUTE/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads the senders’ job rate, 10 a minute by default', () => {
    expect(readSettings({}).senderJobsPerMinute).toBe(10);
    expect(readSettings({ JOB_RATE_PER_MINUTE: '40' }).senderJobsPerMinute).toBe(40);
  });

  it('reads the messenger rules, each with its default', () => {
    expect(readSettings({}).messengerJobs).toEqual({ holdLimit: 1, offerSeconds: 15, pickUpMinutes: 10 });
    expect(readSettings({ MESSENGER_HOLD_LIMIT: '3', JOB_OFFER_SECONDS: '5', PICKUP_MINUTES: '20' }).messengerJobs).toEqual({
      holdLimit: 3,
      offerSeconds: 5,
      pickUpMinutes: 20,
    });
  });

  it.each([
    [undefined, 'warn'],
    ['', 'warn'],
    [' INFO ', 'info'],
    ['debug', 'debug'],
    ['silent', 'silent'],
  ])('reads LOG_LEVEL=%j as %s', (value, level) => {
    expect(readSettings({ LOG_LEVEL: value }).logLevel).toBe(level);
  });

  it('refuses a log level it does not know, naming the ones it does', () => {
    expect(() => readSettings({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL must be one of silent, fatal, error, warn, info, debug, trace, not "verbose"/);
  });

  it('knows the loopback addresses', () => {
    expect(['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]'].map(isLoopback)).toEqual([true, true, true, true, true]);
    expect(['0.0.0.0', '::', '192.168.1.2', '10.0.0.1', 'tavoro.test'].map(isLoopback)).toEqual([false, false, false, false, false]);
  });

  it('refuses a token lifetime the clock cannot hold when the app is built', async () => {
    // Options passed straight to buildApp bypass readSettings, so the limit has to hold there too.
    await expect(buildApp({ dbPath: ':memory:', seed: false, tokenTtlHours: 1e12 })).rejects.toThrow(/tokenTtlHours/);
  });
});
