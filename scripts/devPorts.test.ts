import { describe, expect, it } from 'vitest';
import { devPorts } from './devPorts';

describe('devPorts', () => {
  it.each([
    [{}, { server: 8080, vite: 5173 }],
    [{ DEV_PORT: '5180' }, { server: 8080, vite: 5180 }],
    [{ DEV_PORT: ' 3000 ', PORT: '9090' }, { server: 9090, vite: 3000 }],
    [{ DEV_PORT: '' }, { server: 8080, vite: 5173 }],
  ])('%j gives %j', (env, ports) => {
    expect(devPorts(env)).toEqual(ports);
  });

  it.each([
    [{ DEV_PORT: '0' }, 'DEV_PORT must be a port number from 1 to 65535, not "0"'],
    [{ DEV_PORT: '70000' }, 'DEV_PORT must be a port number from 1 to 65535, not "70000"'],
    [{ DEV_PORT: '51 73' }, 'DEV_PORT must be a port number'],
    [{ DEV_PORT: '0x1435' }, 'DEV_PORT must be a port number'],
    [{ PORT: 'eighty' }, 'PORT must be a port number'],
    [{ PORT: '5173' }, 'PORT and DEV_PORT must differ (both are 5173)'],
  ])('refuses %j', (env, message) => {
    expect(() => devPorts(env)).toThrow(message);
  });
});
