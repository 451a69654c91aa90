/*
 * Checks the verdict of `isLaunchable` on a table of addresses: the allowed schemes in either
 * letter case, then blanks and control characters, other schemes, text without a scheme and web
 * addresses that name no host. The function keeps no state, so the rows are independent of each
 * other.
 */
import { isLaunchable } from './urlGate';

describe('addresses that may leave the app', () => {
  it.each([
    ['https://maps.example/?q=1', true],
    ['HTTP://example.com', true],
    ['tel:+390212345', true],
    ['mailto:info@example.com', true],
    ['https://user@host.example:8443/a b', true],
    ['https://[::1]:8080/', true],
    // Judged as it will be opened, untrimmed: blanks at either end are refused.
    [' https://padded.example ', false],
    ['https://padded.example\u00a0', false],
    ['\ufeffhttps://bom.example', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['\tjavascript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['https://example.com/\u0085next', false],
    ['https://example.com/\r\nSet-Cookie:x', false],
    ['file:///etc/passwd', false],
    ['content://com.example.provider/file', false],
    ['intent://scan#Intent;end', false],
    ['data:text/html,hi', false],
    ['kelvora://direct/ABC', false],
    ['fb1234567://authorize', false],
    ['market://details?id=x', false],
    ['www.example.com', false],
    ['/relative/path', false],
    ['//evil.example/path', false],
    ['https:evil.example', false],
    ['https:/evil.example', false],
    ['https:\\\\evil.example', false],
    ['https:///path-only', false],
    ['https://user@/path', false],
    ['https://:443/', false],
    ['tel:', false],
    ['mailto:', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isLaunchable(url)).toBe(expected);
  });
});
