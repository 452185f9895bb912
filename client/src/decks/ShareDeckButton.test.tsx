/*
 * Drives the button through its three outcomes, copied, shared and failed, and checks what the
 * toast says for each. The share helper and the toast are mocks, so a test queues an outcome first
 * and the press then consumes it. A share through the sheet must stay silent, and a deck without
 * an id draws no button at all.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { shareAddress } from '../platform/share';
import { toast } from '../platform/toast';
import { ShareDeckButton } from './ShareDeckButton';

jest.mock('../platform/share', () => ({ shareAddress: jest.fn() }));
jest.mock('../platform/toast', () => ({ toast: { show: jest.fn() } }));

const share = shareAddress as jest.Mock;

// Calls are counted per test: without the clearing, the toast of the first test would break the
// "not called" check of the second.
beforeEach(() => jest.clearAllMocks());

describe('ShareDeckButton', () => {
  it("hands out the deck's address on the service and says where it went", async () => {
    share.mockResolvedValueOnce('copied');
    render(<ShareDeckButton deckId="d42" serviceUrl="http://svc.test:3000" />);
    fireEvent.press(screen.getByLabelText('Share Deck'));
    expect(share).toHaveBeenCalledWith('A deck to import', 'http://svc.test:3000/decklists/d42');
    await waitFor(() =>
      expect(toast.show).toHaveBeenCalledWith(
        'Deck address copied: http://svc.test:3000/decklists/d42',
        'long',
      ),
    );
  });

  it('says nothing after the share sheet, and tells a failure', async () => {
    share.mockResolvedValueOnce('shared');
    render(<ShareDeckButton deckId="d42" serviceUrl="http://svc.test:3000" />);
    fireEvent.press(screen.getByLabelText('Share Deck'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(toast.show).not.toHaveBeenCalled();
    const failure = new Error('no clipboard');
    share.mockRejectedValueOnce(failure);
    // The failure is logged through console.warn, so the spy both keeps the test output quiet and
    // holds the arguments checked below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.press(screen.getByLabelText('Share Deck'));
    await waitFor(() =>
      expect(toast.show).toHaveBeenCalledWith('The deck address could not be shared'),
    );
    expect(warn).toHaveBeenCalledWith('Error sharing deck: ', failure);
    warn.mockRestore();
  });

  it('is not shown for a deck the service has not stored', () => {
    render(<ShareDeckButton deckId="" serviceUrl="http://svc.test:3000" />);
    expect(screen.queryByLabelText('Share Deck')).toBeNull();
  });
});
