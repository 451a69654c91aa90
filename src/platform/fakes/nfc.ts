import {
  NfcTimeoutError,
  type NfcAvailability,
  type NfcLaunchEvent,
  type NfcPollOptions,
  type NfcReader,
} from '../types';

interface OutstandingPoll {
  options: NfcPollOptions;
  resolve(description: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** iOS closes its reading sheet by itself after this long without a tag. */
export const IOS_SHEET_LIMIT_MS = 60_000;

/**
 * A scripted NFC reader. A poll stays outstanding until the test presents a tag,
 * fails it, finishes the reading, or its time-out passes (real or Jest fake timers),
 * as a real reader does. Every request is recorded in `calls`. As "ios" it reads in
 * a system sheet, which ignores the app's time-out and closes after its own limit.
 */
export function createFakeNfc() {
  let outstanding: OutstandingPoll[] = [];

  const settle = (poll: OutstandingPoll) => {
    clearTimeout(poll.timer);
    outstanding = outstanding.filter((p) => p !== poll);
  };

  const fake = {
    /** Which phone's reader this plays. */
    os: 'android' as 'android' | 'ios',
    get readsInSystemSheet(): boolean {
      return fake.os === 'ios';
    },
    /** What availability answers; an Error is thrown instead. */
    availabilityResult: 'available' as NfcAvailability | Error,
    /** What the launch query answers; an Error is thrown instead. */
    launchResult: null as NfcLaunchEvent | null | Error,
    /** Makes every poll fail at once with this error (a reader that cannot read at all). */
    pollError: null as Error | null,
    /** Makes setAlertMessage fail once with this error. */
    alertError: null as Error | null,
    /** Makes finish fail with this error. */
    finishError: null as Error | null,
    /** Every request, in order: "availability", "poll", "setAlertMessage:...", "finish:...", "launchEvent". */
    calls: [] as string[],
    /** The options of every poll. */
    pollOptions: [] as NfcPollOptions[],
    /** The most polls that were outstanding at the same time. */
    maxOutstanding: 0,

    get outstandingPolls(): number {
      return outstanding.length;
    },

    /** Ends the oldest outstanding poll with a tag description holding this id. */
    presentTag(id: string, extra: Record<string, unknown> = {}): boolean {
      return fake.presentDescription(JSON.stringify({ id, ...extra }));
    },

    /** Ends the oldest outstanding poll with this raw description text. */
    presentDescription(description: string): boolean {
      const poll = outstanding[0];
      if (!poll) return false;
      settle(poll);
      poll.resolve(description);
      return true;
    },

    /** Fails the oldest outstanding poll. */
    failPoll(error: Error = new Error('Tag connection lost')): boolean {
      const poll = outstanding[0];
      if (!poll) return false;
      settle(poll);
      poll.reject(error);
      return true;
    },

    async availability(): Promise<NfcAvailability> {
      fake.calls.push('availability');
      const result = fake.availabilityResult;
      if (result instanceof Error) throw result;
      return result;
    },

    poll(options: NfcPollOptions): Promise<string> {
      fake.calls.push('poll');
      fake.pollOptions.push(options);
      if (fake.pollError) return Promise.reject(fake.pollError);
      return new Promise<string>((resolve, reject) => {
        const poll: OutstandingPoll = {
          options,
          resolve,
          reject,
          timer: setTimeout(
            () => {
              settle(poll);
              reject(new NfcTimeoutError());
            },
            fake.readsInSystemSheet ? IOS_SHEET_LIMIT_MS : options.timeoutMs,
          ),
        };
        outstanding.push(poll);
        fake.maxOutstanding = Math.max(fake.maxOutstanding, outstanding.length);
      });
    },

    async setAlertMessage(message: string): Promise<void> {
      fake.calls.push(`setAlertMessage:${message}`);
      const error = fake.alertError;
      fake.alertError = null;
      if (error) throw error;
    },

    async finish(alertMessage: string): Promise<void> {
      fake.calls.push(`finish:${alertMessage}`);
      // A real reader ends the session: the outstanding poll fails.
      for (const poll of [...outstanding]) {
        settle(poll);
        poll.reject(new Error('Reading finished'));
      }
      if (fake.finishError) throw fake.finishError;
    },

    async launchEvent(): Promise<NfcLaunchEvent | null> {
      fake.calls.push('launchEvent');
      const result = fake.launchResult;
      if (result instanceof Error) throw result;
      return result;
    },
  } satisfies NfcReader & Record<string, unknown>;
  return fake;
}

export type FakeNfc = ReturnType<typeof createFakeNfc>;
