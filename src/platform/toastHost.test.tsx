import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { closeAllDialogs, DialogHost, showDialog } from '../utility/custom_part/dialogHost';
import { toast, ToastHost, TOAST_LONG_MS, TOAST_SHORT_MS } from './toastHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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

    advance(TOAST_SHORT_MS + 500);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    advance(TOAST_LONG_MS - TOAST_SHORT_MS + 500);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Network error')).toBeOnTheScreen();

    advance(TOAST_SHORT_MS + 500);
    expect(screen.queryByTestId('toast')).toBeNull();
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
