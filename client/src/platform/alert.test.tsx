/*
 * Checks both alert implementations: the native one through a spy on the system call, the browser
 * one by rendering its host and pressing buttons. The browser dialogs sit in a queue at module
 * level that outlives a render, so the test answers every dialog it opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Alert } from 'react-native';
import { showAlert } from './alert';
import { AlertHost, showAlert as showWebAlert } from './alert.web';

describe('alert on the phone', () => {
  it('asks the system for a dialog a tap outside does not close', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'No' }, { text: 'Yes', onPress: jest.fn() }];
    showAlert('Request', 'Opponent wants to view your hand', buttons);
    expect(spy).toHaveBeenCalledWith('Request', 'Opponent wants to view your hand', buttons, {
      cancelable: false,
    });
    spy.mockRestore();
  });
});

describe('alert in the browser', () => {
  it('shows dialogs one at a time, closed only by their buttons', () => {
    const first = jest.fn();
    render(<AlertHost buttonTextColor="#1C6B57" />);
    // Both requests are queued before the assertions, so the second must wait behind the first.
    act(() => {
      showWebAlert('Request', 'first question', [{ text: 'No' }, { text: 'Yes', onPress: first }]);
      showWebAlert('Request', 'second question', [{ text: 'OK' }]);
    });
    expect(screen.getByText('first question')).toBeTruthy();
    expect(screen.queryByText('second question')).toBeNull();

    // the back key on a modal asks it to close; the dialog must stay
    act(() => {
      screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose();
    });
    expect(screen.getByText('first question')).toBeTruthy();

    fireEvent.press(screen.getByText('Yes'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.getByText('second question')).toBeTruthy();
    // This button has no onPress, so pressing it shows that a missing handler still closes the
    // dialog and empties the queue.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('second question')).toBeNull();
  });
});
