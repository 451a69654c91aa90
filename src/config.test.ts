/*
 * Checks that an origin setting is reduced to scheme and host or refused with an error, and that
 * blank settings fall back to their defaults.
 */
import { checkOrigin, resolveSettings } from './config';

describe('service origin setting', () => {
  it.each([
    ['https://service.example', 'https://service.example'],
    ['https://service.example/', 'https://service.example'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (value, expected) => {
    expect(checkOrigin('X', value)).toBe(expected);
  });

  it.each([
    ['plain http to a public host', 'http://service.example'],
    ['a path', 'https://service.example/Kelvora/'],
    ['another scheme', 'ftp://service.example'],
    ['not an address', 'service.example'],
  ])('refuses %s with a message naming the setting', (_label, value) => {
    expect(() => checkOrigin('EXPO_PUBLIC_SERVICE_ORIGIN', value)).toThrow(/EXPO_PUBLIC_SERVICE_ORIGIN/);
  });

  it('fills defaults for settings left empty', () => {
    // The single space trims to nothing, so it counts as empty.
    const s = resolveSettings({ serviceOrigin: 'http://localhost:8787', productSiteHost: ' ' });
    expect(s.serviceOrigin).toBe('http://localhost:8787');
    expect(s.productSiteHost).toBe('kelvora.com');
    expect(s.facebookAppId).toBe('');
  });
});
