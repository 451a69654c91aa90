import { isLaunchable } from './urlGate';

describe('addresses that may leave the app', () => {
  it.each([
    ['https://maps.example/?q=1', true],
    ['HTTP://example.com', true],
    ['tel:+390212345', true],
    ['mailto:info@example.com', true],
    [' https://padded.example ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['data:text/html,hi', false],
    ['www.example.com', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isLaunchable(url)).toBe(expected);
  });
});
