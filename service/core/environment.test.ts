import { describe, expect, it } from 'vitest';
import { parsePort, readEnvironment, siteOrigin } from './environment.js';

describe('ports', () => {
  it.each([
    [undefined, 21213],
    ['', 21213],
    ['0', 21213],
    ['abc', 21213],
    ['-4', 21213],
    ['70000', 21213],
    ['1.5', 21213],
    ['31000', 31000],
  ])('ZORVIK_PORT_WS=%j gives %i', (value, expected) => {
    expect(parsePort(value, 21213)).toBe(expected);
  });

  it('reads both ports once from the environment', () => {
    expect(readEnvironment({ ZORVIK_PORT_WS: '4000', ZORVIK_PORT_HTTP: 'x' })).toMatchObject({ portWs: 4000, portHttp: 21214 });
  });
});

describe('siteOrigin', () => {
  it.each([
    ['https://zorvik.live/api', 'https://zorvik.live'],
    ['https://zorvik.live/api/', 'https://zorvik.live'],
    ['http://127.0.0.1:9000/base', 'http://127.0.0.1:9000/base'],
  ])('%s → %s', (base, origin) => expect(siteOrigin(base)).toBe(origin));
});
