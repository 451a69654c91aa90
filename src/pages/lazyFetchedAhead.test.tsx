/*
 * Checks that a screen wrapped by `lazyFetchedAhead` draws without its fallback once its chunk is
 * in, and that a failed fetch is repeated at the first draw. The test settles the chunk's promise
 * itself, then counts loader calls and fallback draws.
 */
import React, { Suspense } from 'react';
import { Text } from 'react-native';
import { renderAsync, screen } from '@testing-library/react-native';

import { fetchScreensAhead, lazyFetchedAhead, screensFetched } from './lazyFetchedAhead';

/** A screen behind a chunk that comes when the test says, failing the first `failures` times. */
function chunked(failures = 0) {
  let arrive: () => void = () => {};
  const chunk = new Promise<void>((resolve) => (arrive = resolve));
  const load = jest.fn(async () => {
    // Jest records a call before running its body, so the first call already counts as 1: with
    // `failures` at 1, 1 <= 1 throws, and the second call, 2 <= 1, goes on to the chunk.
    if (load.mock.calls.length <= failures) throw new Error('chunk failed to load');
    await chunk;
    return function Sheet() {
      return <Text>sheet</Text>;
    };
  });
  return { Screen: lazyFetchedAhead(load), load, arrive };
}

async function draw(Screen: React.ComponentType) {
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
    // A rejected fetch also settles this wait, and its failure has cleared the kept promise, so
    // the draw below calls the loader again.
    await screensFetched(60_000);
    arrive();
    await draw(Screen);
    expect(await screen.findByText('sheet')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
