/*
 * Exercises the dialog and toast functions through a rendered DialogHost and a fake platform.
 * Tests that open a dialog mount the host, open it with a plain function call inside act, then
 * read the accessibility tree or isDialogOpen to see the result. Open dialogs live outside the
 * component that opened them, so teardown has to close them between tests. Toasts need no host:
 * they go straight to the platform's fake, which records them.
 */
import React from 'react';
import { Keyboard, Modal, Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/node';
import {
  BACKDROP_GUARD_MS,
  closeAllDialogs,
  closeDialog,
  closeTopDialog,
  DialogHost,
  isDialogOpen,
} from './dialogHost';
import {
  apriPopupGenerico,
  iconCheck,
  iconClose,
  msgToastOpen,
  msgToastOpenCustomColor,
  openAlertBox,
} from './dialogs';

/**
 * Installed anew for each test, because some tests compare the whole list of log lines or shown
 * toasts and would fail on entries left by an earlier one.
 */
let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});
// Dialogs are closed inside act because closing may redraw a host. Restoring the mocks gives
// Date.now and Keyboard.dismiss back their real behaviour, so a clock frozen by one test doesn't
// reach the next.
afterEach(async () => {
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
  await platform.dispose();
});

const backdrops = () => screen.queryAllByTestId('dialog-backdrop');
/**
 * The backdrop drawn last is taken as the top one; with no dialog open this is undefined.
 */
const topBackdrop = () => backdrops()[backdrops().length - 1];
/** A tap outside the card once the moment after opening has passed. */
function tapBackdropLater() {
  // The time is read before the spy replaces the clock. From then on Date.now stays frozen at this
  // value until the mocks are restored.
  const later = Date.now() + BACKDROP_GUARD_MS;
  jest.spyOn(Date, 'now').mockReturnValue(later);
  fireEvent.press(topBackdrop());
}

describe('openAlertBox', () => {
  it('draws one full-width main-colour button for three entries', () => {
    render(<DialogHost />);
    act(() => {
      // The result is not awaited: it completes only when the dialog closes, which nothing here
      // does, so the test would hang.
      void openAlertBox('Title', <Text>Body</Text>, ['OK', iconClose, () => {}]);
    });
    expect(screen.getByRole('header', { name: 'Title' })).toBeOnTheScreen();
    expect(screen.getByText('Body')).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0]).toHaveAccessibleName('OK');
    expect(buttons[0]).toHaveStyle({ backgroundColor: '#447288', flex: 1 });
  });

  it('draws a green confirming and a red cancelling half for six entries', () => {
    render(<DialogHost />);
    act(() => {
      // Entries 0 to 2 become the confirming button and 3 to 5 the cancelling one.
      void openAlertBox('Delete?', null, ['Confirm', iconCheck, () => {}, 'Cancel', iconClose, () => {}]);
    });
    // The buttons come in tree order, so taking them apart by position also checks that the
    // confirming one is drawn first.
    const [confirm, cancel] = screen.getAllByRole('button');
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(confirm).toHaveAccessibleName('Confirm');
    expect(confirm).toHaveStyle({ backgroundColor: '#39843C', flex: 1 });
    expect(cancel).toHaveAccessibleName('Cancel');
    expect(cancel).toHaveStyle({ backgroundColor: '#E61C0D', flex: 1 });
  });

  it('runs the tapped button’s action and stays open until the action closes it', async () => {
    render(<DialogHost />);
    const taps: string[] = [];
    let dialog!: ReturnType<typeof openAlertBox>;
    act(() => {
      // The Cancel action reads `dialog` only when tapped, by which time the assignment has been
      // made. That is how an action can close the very dialog it belongs to.
      dialog = openAlertBox('Delete?', null, [
        'Confirm',
        iconCheck,
        () => taps.push('confirm'),
        'Cancel',
        iconClose,
        () => dialog.close(),
      ]);
    });
    // A flag instead of an await, since the test must show that the promise is still pending after
    // the first tap.
    let settled = false;
    void dialog.then(() => (settled = true));

    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The empty async act lets waiting promise callbacks run. Without it `settled` could still be
    // false just because its callback had not had its turn.
    await act(async () => {});
    expect(taps).toEqual(['confirm']);
    expect(isDialogOpen(dialog.id)).toBe(true);
    expect(settled).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(settled).toBe(true);
    expect(screen.queryByText('Delete?')).toBeNull();
    expect(taps).toEqual(['confirm']);
  });

  // Back has no key to press in a test, so the handler that React Native calls for it is taken
  // from the Modal and called directly.
  it.each([
    ['a tap outside the card', tapBackdropLater],
    ['the system back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes without any action on %s', async (_case, dismiss) => {
    render(<DialogHost />);
    const action = jest.fn();
    let closed!: Promise<void>;
    act(() => {
      closed = openAlertBox('Title', null, ['OK', iconClose, action]);
    });
    dismiss();
    // Also proves that dismissal completes the promise: if it didn't, this would wait until the
    // test timed out.
    await closed;
    expect(action).not.toHaveBeenCalled();
    expect(screen.queryByText('Title')).toBeNull();
  });

  it('stays open when the tap outside comes just after it opened (the second tap of a double tap)', () => {
    render(<DialogHost />);
    // The clock is fixed before opening, so the dialog's age at each tap is exact and doesn't
    // depend on how fast the test runs.
    const opened = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(opened);
    let dialog!: ReturnType<typeof openAlertBox>;
    act(() => {
      dialog = openAlertBox('Title', null, ['OK', iconClose, () => {}]);
    });
    // Checks both sides of the limit: one millisecond short of the guard the tap is ignored, and
    // at exactly the guard it closes the dialog.
    clock.mockReturnValue(opened + BACKDROP_GUARD_MS - 1);
    fireEvent.press(topBackdrop());
    expect(isDialogOpen(dialog.id)).toBe(true);
    clock.mockReturnValue(opened + BACKDROP_GUARD_MS);
    fireEvent.press(topBackdrop());
    expect(isDialogOpen(dialog.id)).toBe(false);
  });

  it('closes by id only its own dialog, and a second close of it does nothing', () => {
    render(<DialogHost />);
    let loading!: ReturnType<typeof openAlertBox>;
    act(() => {
      loading = openAlertBox('Loading', null, ['Close', iconClose, () => {}]);
    });
    // The user closes the loading dialog, then something else opens a dialog.
    act(() => void closeTopDialog());
    act(() => {
      void openAlertBox('Other', null, ['OK', iconClose, () => {}]);
    });
    // The late reply closes "its" dialog: the other one stays.
    let result = true;
    // `result` starts as true, so the false expected below can only come from closeDialog finding
    // that id closed already.
    act(() => {
      result = closeDialog(loading.id);
    });
    expect(result).toBe(false);
    expect(screen.getByText('Other')).toBeOnTheScreen();
  });

  it('stacks dialogs: only the top one takes taps, and closing it uncovers the one below', () => {
    render(<DialogHost />);
    const lower = jest.fn();
    act(() => {
      void openAlertBox('First', null, ['Lower', iconClose, lower]);
      void openAlertBox('Second', null, ['Upper', iconClose, () => {}]);
    });
    // The role query skips hidden elements, so the lower card's button is missing from the list
    // although its dialog is still open.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Upper']);
    act(() => void closeTopDialog());
    fireEvent.press(screen.getByRole('button', { name: 'Lower' }));
    expect(lower).toHaveBeenCalledTimes(1);
  });
});

describe('dialogs for screen readers', () => {
  const modal = () => screen.UNSAFE_getByType(Modal);
  // Hidden elements are included because the title asked for may belong to a covered card.
  const idOf = (title: string) =>
    screen.getByRole('header', { name: title, includeHiddenElements: true }).props.nativeID as string;

  it('name the modal layer after the top card and hide the cards below it', () => {
    render(<DialogHost />);
    act(() => {
      void openAlertBox('First', <Text>One</Text>, ['OK', iconClose, () => {}]);
      void openAlertBox('Second', <Text>Two</Text>, ['OK', iconClose, () => {}]);
    });
    expect(modal().props['aria-labelledby']).toBe(idOf('Second'));
    expect(screen.getByText('Two')).toBeOnTheScreen();
    // The first card is there, but out of readers' reach (and of taps) under the second.
    expect(screen.queryByText('One')).toBeNull();
    expect(screen.getByText('One', { includeHiddenElements: true })).toBeTruthy();

    act(() => {
      closeTopDialog();
    });
    expect(modal().props['aria-labelledby']).toBe(idOf('First'));
    expect(screen.getByText('One')).toBeOnTheScreen();
  });

  it("describe the modal layer by the top card's content", () => {
    render(<DialogHost />);
    act(() => {
      apriPopupGenerico('Warranty activated', 'It is now active in your name.', 'Close', iconCheck);
    });
    const described = modal().props['aria-describedby'] as string;
    // Both a component and the native element it renders can carry the same nativeID. Keeping
    // nodes whose type is a string leaves the native one, which `within` can search.
    const [content] = screen
      .UNSAFE_getAllByProps({ nativeID: described })
      .filter((n) => typeof n.type === 'string');
    expect(within(content).getByText('It is now active in your name.')).toBeOnTheScreen();
    // The title already names the layer, so it must stay out of the description.
    expect(within(content).queryByText('Warranty activated')).toBeNull();
  });
});

describe('apriPopupGenerico', () => {
  it('returns while the dialog is open; its button hides the keyboard and closes it', () => {
    render(<DialogHost />);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    let ref!: ReturnType<typeof apriPopupGenerico>;
    act(() => {
      ref = apriPopupGenerico('Warranty', 'Activated', 'Close', 'resources/icons/doc_garanzia_attiva.png');
    });
    // The id can be used at once: unlike openAlertBox, this function returns a plain reference
    // with no promise to wait for.
    expect(isDialogOpen(ref.id)).toBe(true);
    expect(screen.getByText('Activated')).toBeOnTheScreen();
    expect(dismiss).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(isDialogOpen(ref.id)).toBe(false);
    expect(screen.queryByText('Activated')).toBeNull();
  });

  it('leaves the keyboard alone when closed by a tap outside', () => {
    render(<DialogHost />);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // A bundled path, so the picture lookup succeeds and only the way of closing is under test.
    act(() => void apriPopupGenerico('Title', 'Message', 'Close', 'resources/icons/user.png'));
    tapBackdropLater();
    expect(screen.queryByText('Message')).toBeNull();
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('logs a picture path that is not bundled and still shows the message', () => {
    render(<DialogHost />);
    act(() => void apriPopupGenerico('Title', 'Message', 'Close', 'resources/icons/missing.png'));
    expect(screen.getByText('Message')).toBeOnTheScreen();
    // An unknown path gives a null source, so the picture's half of the row stays empty while the
    // text is still drawn.
    expect(platform.logLines).toEqual(['dialog picture not bundled: resources/icons/missing.png']);
  });
});

describe('toasts', () => {
  it('show short toasts on the main or the given colour', () => {
    msgToastOpen('Saved');
    msgToastOpenCustomColor('Already active', '#4CAF50');
    // Comparing the whole list checks the order and that each call showed exactly one toast.
    expect(platform.fakes.toast.shown).toEqual([
      { message: 'Saved', options: { backgroundColor: '#447288', long: false } },
      { message: 'Already active', options: { backgroundColor: '#4CAF50', long: false } },
    ]);
  });
});
