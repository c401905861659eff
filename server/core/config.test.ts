/*
 * Pins down how loadConfig turns environment variables into settings: the defaults, the values
 * derived from several variables at once, and the refusals. Each call passes its own literal
 * object in place of the process.env default, so the cases share no state and can run in any
 * order. The connection case also calls the two helpers from http/connections directly with fixed
 * numbers, because the default total is computed by maxConnectionsFor rather than written as a
 * constant.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';
import { maxConnectionsFor, openFileLimit } from '../http/connections';

describe('settings', () => {
  it('have working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      sandboxesEnabled: true,
      seedDemoData: true,
      uploadMaxBytes: 5 * 1024 * 1024,
      trustProxy: false,
      appUpdate: { latestVersion: '1.0.19', releaseNotes: '', packageUrl: '', forceUpdate: false },
      ai: { upstreamUrl: '', upstreamKey: '', upstreamModel: '' },
    });
    // The full path depends on where the repository is checked out, so just its end is matched.
    expect(config.dataDir).toMatch(/\.data$/);
    expect(config.publicOrigin).toBe('http://127.0.0.1:8080');
    expect(config.rateLimits).toMatchObject({ uploadBytesPerHourPerUser: 100 * 1024 * 1024, uploadBytesPerHourAnonymous: 20 * 1024 * 1024 });
  });

  it.each([
    [{ HOST: '0.0.0.0', PORT: '9090' }, 'http://127.0.0.1:9090'],
    [{ HOST: '::1', PORT: '9090' }, 'http://[::1]:9090'],
    [{ PUBLIC_ORIGIN: 'https://app.example.com/' }, 'https://app.example.com'],
    [{ PUBLIC_ORIGIN: 'https://APP.example.com:8443' }, 'https://app.example.com:8443'],
  ])('take the public origin from %j as %s', (env, origin) => {
    expect(loadConfig(env).publicOrigin).toBe(origin);
  });

  it('read the environment', () => {
    const config = loadConfig({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/velmorix-data',
      APP_LATEST_VERSION: '1.1.0',
      APP_FORCE_UPDATE: 'true',
      UPLOAD_MAX_BYTES: '1048576',
      TRUST_PROXY: '10.0.0.1, 10.0.0.2',
      RATE_LIMIT_SIGN_IN_PER_MINUTE: '30',
      RATE_LIMIT_AI_PER_MINUTE: '60',
    });
    expect(config).toMatchObject({ port: 9090, host: '0.0.0.0', dataDir: '/tmp/velmorix-data', uploadMaxBytes: 1048576, trustProxy: ['10.0.0.1', '10.0.0.2'] });
    expect(config.appUpdate).toMatchObject({ latestVersion: '1.1.0', forceUpdate: true });
    // smsPerHour and uploadPerMinute are not set above: their defaults must survive next to
    // overridden neighbours.
    expect(config.rateLimits).toMatchObject({ signInPerMinute: 30, smsPerHour: 20, uploadPerMinute: 30, aiPerMinute: 60 });
  });

  // Production is tested first and wins over SANDBOX_ON_NETWORK; elsewhere a loopback HOST is
  // enough, and any other host needs the flag.
  it.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', SANDBOX_ON_NETWORK: 'true' }, true],
    [{ HOST: '0.0.0.0', NODE_ENV: 'production', SANDBOX_ON_NETWORK: 'true' }, false],
  ])('run the sandboxes for %j: %s', (env, enabled) => {
    expect(loadConfig(env).sandboxesEnabled).toBe(enabled);
  });

  it('read the connection limits, keeping the default total below the open-file limit', () => {
    expect(loadConfig({ MAX_CONNECTIONS: '500', CONNECTIONS_PER_ADDRESS: '20' }).connections).toEqual({ max: 500, perAddress: 20 });
    expect(loadConfig({}).connections.perAddress).toBe(256);
    expect(maxConnectionsFor(20_000)).toBe(18_000);
    // Nine tenths of 1024 is 921.6, rounded down; for 256 that share would be 230, yet 192 is
    // expected, so a small limit holds back proportionally more.
    expect(maxConnectionsFor(1024)).toBe(921);
    expect(maxConnectionsFor(256)).toBe(192);
    expect(openFileLimit('Max cpu time              unlimited            unlimited            seconds\nMax open files            20000                20000                files\n')).toBe(20_000);
  });

  it('turn the sandboxes and the demo seed off in production', () => {
    expect(loadConfig({ NODE_ENV: 'production' })).toMatchObject({ sandboxesEnabled: false, seedDemoData: false });
    // An explicit flag beats the default that follows the mode.
    expect(loadConfig({ NODE_ENV: 'production', SEED_DEMO_DATA: 'true' }).seedDemoData).toBe(true);
  });

  // "-1" already fails the digits-only check, while 70000 and 0 parse and then fail the range. The
  // javascript: address is a valid URL, so the protocol check has to refuse it.
  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['NODE_ENV', 'staging', /NODE_ENV/],
    ['APP_FORCE_UPDATE', 'maybe', /APP_FORCE_UPDATE/],
    ['UPLOAD_MAX_BYTES', '-1', /UPLOAD_MAX_BYTES/],
    ['RATE_LIMIT_AI_PER_MINUTE', '0', /RATE_LIMIT_AI_PER_MINUTE/],
    ['PUBLIC_ORIGIN', 'app.example.com', /PUBLIC_ORIGIN/],
    ['PUBLIC_ORIGIN', 'https://app.example.com/velmorix', /PUBLIC_ORIGIN/],
    ['PUBLIC_ORIGIN', 'javascript:alert(1)', /PUBLIC_ORIGIN/],
    ['UPLOAD_BYTES_PER_HOUR_ANONYMOUS', '0', /UPLOAD_BYTES_PER_HOUR_ANONYMOUS/],
  ])('refuse %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
