import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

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
