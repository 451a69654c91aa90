/*
 * Checks how the web location service settles its promise for a fix, a refusal, a missing
 * geolocation and a fix that never comes. Each case installs a scripted navigator before asking
 * for the position; the service looks it up at call time, so importing it earlier does no harm.
 */
import { timeouts } from '../config';
import { location } from './location.web';

type Answer = 'fix' | 'refused' | 'none';

/**
 * A browser's geolocation: after the permission answer it calls back with the fix, a
 * refusal (code 1), or, when no fix comes, a time-out (code 3) once `timeout` has
 * passed; without a `timeout` it waits for ever, as browsers do.
 */
function browserGeolocation(answer: Answer) {
  return {
    getCurrentPosition(
      success: (p: { coords: { latitude: number; longitude: number } }) => void,
      error: (e: { code: number; message: string }) => void,
      options: PositionOptions = {},
    ) {
      if (answer === 'fix') success({ coords: { latitude: 45.46, longitude: 9.19 } });
      else if (answer === 'refused') error({ code: 1, message: 'User denied Geolocation' });
      else if (options.timeout !== undefined) {
        // Runs on the faked clock, with the limit the service itself passed in.
        setTimeout(() => error({ code: 3, message: 'Timeout expired' }), options.timeout);
      }
    },
  };
}

function installNavigator(value: unknown) {
  // Configurable, so that the teardown can delete it and the next case can define it again.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('position in the browser', () => {
  it('gives the fix', async () => {
    installNavigator({ geolocation: browserGeolocation('fix') });
    await expect(location.currentPosition()).resolves.toEqual({ latitude: 45.46, longitude: 9.19 });
  });

  it.each([
    ['a browser without geolocation', {}, 'Geolocation is not available'],
    ['a refused permission', { geolocation: browserGeolocation('refused') }, 'Location permission refused'],
    ['a phone that never gets a fix', { geolocation: browserGeolocation('none') }, 'No position within'],
  ])('rejects for %s', async (_case, nav, message) => {
    jest.useFakeTimers();
    installNavigator(nav);
    // Both handlers are attached before the clock moves, so the rejection is never unhandled; an
    // unexpected fix yields 'resolved' and fails the match.
    const outcome = location.currentPosition().then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Only the case without a fix needs this: its code 3 fires at exactly locationMs.
    await jest.advanceTimersByTimeAsync(timeouts.locationMs);
    await expect(outcome).resolves.toContain(message);
  });
});
