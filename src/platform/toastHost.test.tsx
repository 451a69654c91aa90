/*
 * Puts toasts into the module's queue and checks, through a mounted host, what is drawn, for how
 * long, and what a screen reader is told. The queue, its ids and the record of the last
 * announcement belong to the module, not to a host, so they outlive a case. That is why several
 * cases end by advancing the clock until their last toast has gone. Time is faked throughout, and
 * the durations come mostly from the module's constants.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeAllDialogs, DialogHost, showDialog } from '../utility/custom_part/dialogHost';
import {
  toast,
  toastDuration,
  ToastHost,
  TOAST_ERROR_MS,
  TOAST_LONG_MS,
  TOAST_READER_FACTOR,
  TOAST_SHORT_MS,
} from './toastHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * The messages handed to the screen reader, in call order; the options passed with each are left
 * out.
 */
const announced = () =>
  jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mock.calls.map(([text]) => text);
// The mock keeps its calls from case to case, so without this a later list would begin with
// earlier messages.
beforeEach(() => jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mockClear());

/**
 * React renders what the timers changed when act returns, so the next toast's own time starts
 * after the advance that removed the one before. The 500 ms often added below covers the 180 ms
 * fade, since a toast leaves the queue only when its fade-out has ended.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('toasts', () => {
  it('shows one at a time, in order, for the short or long time, with the colours asked', () => {
    render(<ToastHost />);
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => {
      toast.show('Saved', { backgroundColor: '#447288', textColor: '#FFFFFF', long: true });
      toast.show('Network error');
    });
    expect(screen.getByText('Saved')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: '#447288' });

    // At 2500 ms a short toast would have gone (2000 + 180), so still seeing this one proves that
    // `long` was used.
    advance(TOAST_SHORT_MS + 500);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    // Brings the total to 4500 ms, past the 3680 at which the long toast leaves.
    advance(TOAST_LONG_MS - TOAST_SHORT_MS + 500);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Network error')).toBeOnTheScreen();

    advance(TOAST_SHORT_MS + 500);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('toasts that carry an error', () => {
  // An error's time is the larger of the time asked and 4000, so `long` adds nothing to it:
  // max(3500, 4000) is 4000.
  it.each([
    [{}, TOAST_SHORT_MS],
    [{ long: true }, TOAST_LONG_MS],
    [{ error: true }, TOAST_ERROR_MS],
    [{ error: true, long: true }, TOAST_ERROR_MS],
  ])('%j stays %i ms', (options, ms) => {
    expect(toastDuration(options)).toBe(ms);
  });

  it('stay at least 4 s, the next toast waiting its turn', () => {
    render(<ToastHost />);
    act(() => {
      toast.show('Error: no connection', { error: true });
      toast.show('Saved');
    });
    advance(TOAST_LONG_MS);
    expect(screen.getByText('Error: no connection')).toBeOnTheScreen();
    expect(screen.queryByText('Saved')).toBeNull();
    advance(TOAST_ERROR_MS - TOAST_LONG_MS + 500);
    expect(screen.queryByText('Error: no connection')).toBeNull();
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    advance(TOAST_SHORT_MS + 500);
  });
});

describe('error toasts whose cause is gone', () => {
  it('are dropped, shown or waiting, and the other toasts keep their turn', () => {
    render(<ToastHost />);
    act(() => {
      toast.show('Enter your e-mail address.', { error: true });
      toast.show('Wrong password', { error: true });
      toast.show('Welcome');
    });
    expect(screen.getByText('Enter your e-mail address.')).toBeOnTheScreen();
    // Removes the error on screen and the one behind it in a single step, so the plain toast
    // becomes the head without waiting out either.
    act(() => toast.dropErrors());
    expect(screen.queryByText('Enter your e-mail address.')).toBeNull();
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    advance(TOAST_ERROR_MS * 3);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('toasts for screen readers', () => {
  it('are announced as each is shown, in order, not while they wait', () => {
    render(<ToastHost />);
    act(() => {
      toast.show('Wrong password.', { error: true });
      toast.show('Your data has been saved.');
    });
    // The announcement is made by the mounted view, and only the head of the queue is mounted.
    expect(announced()).toEqual(['Wrong password.']);
    advance(TOAST_ERROR_MS + 500);
    expect(announced()).toEqual(['Wrong password.', 'Your data has been saved.']);
    advance(TOAST_SHORT_MS + 500);
  });

  it('are announced once, though a dialog opening meanwhile draws them again', () => {
    render(
      <>
        <ToastHost />
        <DialogHost />
      </>,
    );
    act(() => toast.show('Saved'));
    // The toast moves to the dialog layer's host, which mounts a new view of it. The id already
    // recorded as announced keeps that second view silent.
    act(() => {
      showDialog({
        title: 'Working',
        content: null,
        buttons: [{ label: 'Close', icon: null, action: () => {} }],
      });
    });
    expect(screen.getAllByText('Saved')).toHaveLength(1);
    expect(announced()).toEqual(['Saved']);
    act(() => closeAllDialogs());
    // Each change of host mounts the toast anew and restarts its time, so the full time is needed
    // here.
    advance(TOAST_SHORT_MS + 500);
  });
});

describe('toasts over dialogs', () => {
  it('are drawn once, inside the dialog layer, while a dialog is open', () => {
    render(
      <>
        <ToastHost />
        <DialogHost />
      </>,
    );
    act(() => {
      showDialog({
        title: 'Working',
        content: null,
        buttons: [{ label: 'Close', icon: null, action: () => {} }],
      });
      toast.show('Saved while the dialog is open');
    });
    expect(screen.getAllByText('Saved while the dialog is open')).toHaveLength(1);
    act(() => closeAllDialogs());
    expect(screen.getAllByText('Saved while the dialog is open')).toHaveLength(1);
    advance(TOAST_SHORT_MS + 500);
  });
});

describe('a toast with a button (an undo)', () => {
  it('goes before the toasts waiting, runs its action once when pressed, and goes', () => {
    render(<ToastHost />);
    const undo = jest.fn();
    act(() => {
      toast.show('Saved');
      // The action puts this toast at the front, making the queue "Removed from the history", then
      // "Saved".
      toast.show('Removed from the history', { action: { label: 'Undo', onPress: undo }, durationMs: 6000 });
    });
    expect(screen.getByText('Removed from the history')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Removed from the history')).toBeNull();
    // The one it went before comes back after it.
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });

  it('stays its own time, and longer while the keyboard is on its button; the caller can take it away', () => {
    render(<ToastHost />);
    let shown!: ReturnType<typeof toast.show>;
    act(() => {
      shown = toast.show('Removed', { action: { label: 'Undo', onPress: () => {} }, durationMs: 6000 });
    });
    advance(5000);
    // Focus holds the toast: its timer is cleared, so the 10000 ms that follow do not count.
    fireEvent(screen.getByRole('button', { name: 'Undo' }), 'focus');
    advance(10000);
    expect(screen.getByText('Removed')).toBeOnTheScreen();
    fireEvent(screen.getByRole('button', { name: 'Undo' }), 'blur');
    // Losing the focus starts the whole 6000 ms again, not the 1000 that were left; otherwise the
    // toast would be gone by now.
    advance(5000);
    expect(screen.getByText('Removed')).toBeOnTheScreen();
    act(() => shown.dismiss());
    expect(screen.queryByText('Removed')).toBeNull();
  });

  it('taken away with the focus on its button, says so (the focus has to go somewhere); pressed, it does not', () => {
    render(<ToastHost />);
    const onFocusLeft = jest.fn();
    // Both toasts share this action, so the one mock counts across the dismissal and the press.
    const action = { label: 'Undo', onPress: () => {}, onFocusLeft };
    let shown!: ReturnType<typeof toast.show>;
    act(() => {
      shown = toast.show('Removed', { action, durationMs: 6000 });
    });
    fireEvent(screen.getByRole('button', { name: 'Undo' }), 'focus');
    act(() => shown.dismiss());
    expect(onFocusLeft).toHaveBeenCalledTimes(1);

    act(() => {
      toast.show('Removed', { action, durationMs: 6000 });
    });
    fireEvent(screen.getByRole('button', { name: 'Undo' }), 'focus');
    // The press is noted before the toast is removed, so the view's cleanup does not report the
    // focus as lost, and the count stays at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(onFocusLeft).toHaveBeenCalledTimes(1);
  });

  it('tells its caller when its time is over, not when it was pressed', () => {
    render(<ToastHost />);
    const onTimeout = jest.fn();
    act(() => {
      toast.show('Removed', { action: { label: 'Undo', onPress: () => {}, onTimeout }, durationMs: 6000 });
    });
    advance(5500);
    expect(onTimeout).not.toHaveBeenCalled();
    // At 6500 ms the fade that began at 6000 has ended, and only then is the caller told.
    advance(1000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    act(() => {
      toast.show('Removed', { action: { label: 'Undo', onPress: () => {}, onTimeout }, durationMs: 6000 });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    // Long enough for the timer to have fired, had the press not removed the toast and cleared it.
    advance(7000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('stays three times its time while a phone’s screen reader runs', async () => {
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValueOnce(true);
    render(<ToastHost />);
    const onTimeout = jest.fn();
    act(() => {
      toast.show('Removed', { action: { label: 'Undo', onPress: () => {}, onTimeout }, durationMs: 6000 });
    });
    // Lets the mocked answer arrive before the clock moves; the timer is then set again for 6000 ×
    // 3 = 18000 ms.
    await act(async () => {});
    advance(6000 * TOAST_READER_FACTOR - 1000);
    expect(screen.getByText('Removed')).toBeOnTheScreen();
    // Reaches 18500 ms, past the tripled time and its fade (18180).
    advance(1500);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });
});
