/*
 * Checks keyboard movement in a group with a single tab stop, first as a pure function and then
 * through a rendered tab list. rovingKey turns a key, an index and a count into a move, a choice
 * or null. The second part sends keyDown events to the tabs and reads back their selected state
 * and tabIndex.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setupTranslations } from '../i18n';
import { barNavInfoDatiTag } from '../pages/dati_tag/DatiTagRFIDScreen';
import { rovingKey } from './rovingKeys';

// The browser's keyboard handling, which phones do without.
jest.mock('./focus', () => jest.requireActual('./focus.web'));

describe('keys of a group with one tab stop', () => {
  // With three items, ArrowRight on 2 gives (2 + 1) % 3 = 0 and ArrowLeft on 0 gives (0 - 1 + 3) %
  // 3 = 2; adding the count keeps the remainder from going negative.
  it.each([
    ['ArrowRight', 0, { kind: 'move', to: 1 }],
    ['ArrowRight', 2, { kind: 'move', to: 0 }],
    ['ArrowDown', 1, { kind: 'move', to: 2 }],
    ['ArrowLeft', 0, { kind: 'move', to: 2 }],
    ['ArrowUp', 2, { kind: 'move', to: 1 }],
    ['Home', 2, { kind: 'move', to: 0 }],
    ['End', 0, { kind: 'move', to: 2 }],
    [' ', 1, { kind: 'choose' }],
    ['Spacebar', 1, { kind: 'choose' }],
    // Enter is the item's own press; Tab leaves the group.
    ['Enter', 1, null],
    ['Tab', 1, null],
    ['a', 1, null],
    [undefined, 1, null],
  ] as const)('%j on item %i of three gives %j', (key, index, move) => {
    expect(rovingKey(key, index, 3)).toEqual(move);
  });

  // A count of 0 would make the remainder NaN, so the function returns before it looks at the key.
  it('does nothing in an empty group', () => {
    expect(rovingKey('ArrowRight', 0, 0)).toBeNull();
  });
});

/**
 * Given up front because the provider draws its children only once it knows the insets.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Bar({ start = 0 }: { start?: number }) {
  const [selected, setSelected] = useState(start);
  return (
    <SafeAreaProvider initialMetrics={METRICS}>{barNavInfoDatiTag(selected, setSelected)}</SafeAreaProvider>
  );
}

describe("the product sheet's tab list in the browser", () => {
  beforeEach(() => setupTranslations('en-US'));
  const tab = (name: string) => screen.getByRole('tab', { name });
  const selected = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityState?.selected === true);
  const stops = () => screen.getAllByRole('tab').map((t) => t.props.tabIndex);
  // Returns the preventDefault mock, which shows whether the tab list took the key or left it to
  // the browser.
  const key = (name: string, k: string) => {
    const preventDefault = jest.fn();
    fireEvent(tab(name), 'keyDown', { key: k, preventDefault });
    return preventDefault;
  };

  it('is a named tab list whose one tab stop is the selected tab', () => {
    render(<Bar start={1} />);
    expect(screen.getByLabelText('Sections of the product sheet').props.accessibilityRole).toBe('tablist');
    expect(selected()).toEqual([false, true, false]);
    expect(stops()).toEqual([-1, 0, -1]);
  });

  // The selection runs 0, 1, 2, 0 with the right arrow, then 2 on the left arrow, 0 on Home and 2
  // on End. Each key is sent to the tab selected at that moment.
  it('selects with the arrows, wrapping, and with Home and End, moving the tab stop along', () => {
    render(<Bar />);
    expect(key('PRODUCT', 'ArrowRight')).toHaveBeenCalled();
    expect(selected()).toEqual([false, true, false]);
    key('COMPANY', 'ArrowRight');
    key('OPERATIONS', 'ArrowRight');
    expect(selected()).toEqual([true, false, false]);
    key('PRODUCT', 'ArrowLeft');
    expect(selected()).toEqual([false, false, true]);
    expect(stops()).toEqual([-1, -1, 0]);
    key('OPERATIONS', 'Home');
    expect(selected()).toEqual([true, false, false]);
    key('PRODUCT', 'End');
    expect(selected()).toEqual([false, false, true]);
  });

  it('selects the focused tab with Space, and leaves other keys alone', () => {
    render(<Bar />);
    // PRODUCT is still selected when Space reaches COMPANY, so the choice follows the tab that got
    // the key, not the current selection.
    expect(key('COMPANY', ' ')).toHaveBeenCalled();
    expect(selected()).toEqual([false, true, false]);
    expect(key('OPERATIONS', 'Tab')).not.toHaveBeenCalled();
    expect(key('OPERATIONS', 'x')).not.toHaveBeenCalled();
    expect(selected()).toEqual([false, true, false]);
  });
});
