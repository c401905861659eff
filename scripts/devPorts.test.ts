/*
 * Runs devPorts over plain environment objects, so process.env never enters the cases. One table
 * pins the ports returned, the other the message of the error thrown. Blank settings fall back to
 * the defaults and padded ones are trimmed.
 */
import { describe, expect, it } from 'vitest';
import { devPorts } from './devPorts';

describe('devPorts', () => {
  it.each([
    [{}, { server: 8080, app: 5173, console: 5174 }],
    [{ DEV_PORT: '5180' }, { server: 8080, app: 5180, console: 5174 }],
    [{ DEV_PORT: ' 3000 ', PORT: '9090', DEV_CONSOLE_PORT: '3001' }, { server: 9090, app: 3000, console: 3001 }],
    [{ DEV_PORT: '', DEV_CONSOLE_PORT: '' }, { server: 8080, app: 5173, console: 5174 }],
  ])('%j gives %j', (env, ports) => {
    expect(devPorts(env)).toEqual(ports);
  });

  // toThrow given a string looks for a substring, so the shortened messages pin only how the text
  // begins. PORT 5173 fails alone because the DEV_PORT default already holds it.
  it.each([
    [{ DEV_PORT: '0' }, 'DEV_PORT must be a port number from 1 to 65535, not "0"'],
    [{ DEV_PORT: '70000' }, 'DEV_PORT must be a port number from 1 to 65535, not "70000"'],
    [{ DEV_PORT: '51 73' }, 'DEV_PORT must be a port number'],
    [{ DEV_CONSOLE_PORT: '0x1436' }, 'DEV_CONSOLE_PORT must be a port number'],
    [{ PORT: 'eighty' }, 'PORT must be a port number'],
    [{ PORT: '5173' }, 'PORT and DEV_PORT must differ (both are 5173)'],
    [{ DEV_PORT: '5174' }, 'DEV_PORT and DEV_CONSOLE_PORT must differ (both are 5174)'],
    [{ DEV_CONSOLE_PORT: '8080' }, 'PORT and DEV_CONSOLE_PORT must differ (both are 8080)'],
  ])('refuses %j', (env, message) => {
    expect(() => devPorts(env)).toThrow(message);
  });
});
