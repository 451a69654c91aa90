/*
 * Checks when a lazy screen's chunk is fetched, kept and fetched again, using loaders that are
 * mocks, so fetches can be counted. Each test wraps a loader with `lazyFetchedAhead`, then draws
 * the screen under a Suspense boundary. The module's lists of fetchers and fetches under way are
 * shared by the tests, so `fetchScreensAhead` also reaches screens of earlier tests; those already
 * loaded don't load again.
 */
import React, { Suspense } from 'react';
import { Text } from 'react-native';
import { renderAsync, screen } from '@testing-library/react-native';

import { fetchScreensAhead, lazyFetchedAhead, renewFailedScreens, screensFetched } from './lazyFetchedAhead';

/** A screen behind a chunk that comes when the test says, failing the first `failures` times. */
function chunked(failures = 0) {
  // The promise's executor runs at once, so `arrive` is the real resolver by the time it is
  // returned.
  let arrive: () => void = () => {};
  const chunk = new Promise<void>((resolve) => (arrive = resolve));
  const load = jest.fn(async () => {
    // The mock records a call before running it, so the count includes the current one: with
    // `failures` 1, call 1 throws and call 2 goes on to wait.
    if (load.mock.calls.length <= failures) throw new Error('chunk failed to load');
    await chunk;
    return function Sheet() {
      return <Text>sheet</Text>;
    };
  });
  return { Screen: lazyFetchedAhead(load), load, arrive };
}

async function draw(Screen: React.ComponentType) {
  // Counts the fallback's draws, so a test can tell that the screen never suspended.
  const fallbacks = jest.fn();
  function Fallback() {
    fallbacks();
    return <Text>waiting</Text>;
  }
  await renderAsync(
    <Suspense fallback={<Fallback />}>
      <Screen />
    </Suspense>,
  );
  return fallbacks;
}

describe('a lazy screen fetched ahead', () => {
  it('is drawn without its fallback once its chunk has come, which a read can wait for', async () => {
    const { Screen, load, arrive } = chunked();
    fetchScreensAhead();
    // Not null because the first screen registered is fetched within the call itself; later ones
    // start only after a promise step.
    const fetched = screensFetched(60_000);
    expect(fetched).not.toBeNull();
    arrive();
    await fetched;
    expect(screensFetched(60_000)).toBeNull();
    const fallbacks = await draw(Screen);
    expect(screen.getByText('sheet')).toBeOnTheScreen();
    expect(fallbacks).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches a chunk that failed ahead again when the screen is drawn', async () => {
    const { Screen, load, arrive } = chunked(1);
    fetchScreensAhead();
    await screensFetched(60_000);
    arrive();
    // The failed fetch dropped its kept promise, so this draw calls the loader a second time.
    await draw(Screen);
    expect(await screen.findByText('sheet')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches again at the next draw a chunk that failed while the screen was drawn', async () => {
    let offline = true;
    const load = jest.fn(async () => {
      if (offline) throw new Error('chunk failed to load');
      return function Sheet() {
        return <Text>sheet</Text>;
      };
    });
    const Screen = lazyFetchedAhead(load);
    class Boundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      /**
       * Runs once React has committed the failure; the renewal only affects the next mount.
       */
      componentDidCatch() {
        renewFailedScreens();
      }
      render() {
        return this.state.failed ? <Text>failed</Text> : this.props.children;
      }
    }
    // React logs errors that a boundary catches, which would clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const first = await renderAsync(
      <Boundary key="first">
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </Boundary>,
    );
    expect(await screen.findByText('failed')).toBeOnTheScreen();
    offline = false;
    await first.unmountAsync();
    // A new mount is needed: a mounted screen keeps the lazy component it started with, failure
    // included.
    await renderAsync(
      <Boundary key="again">
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </Boundary>,
    );
    await screen.findByText('sheet');
    expect(screen.queryByText('failed')).toBeNull();
    // No exact count, since the idle-time fetch may call the loader as well.
    expect(load.mock.calls.length).toBeGreaterThan(1);
  });
});
