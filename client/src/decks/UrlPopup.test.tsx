/*
 * Drives the popup as a user would, with a fake clipboard and spies for the parent's callbacks.
 * The tests cover the wording of both variants, the single clipboard read on mounting, and which
 * texts reach onConfirm through the Ok button and through the return key.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { UrlPopup, urlPopupTexts } from './UrlPopup';

const sites = [
  { name: 'Orvane', domain: 'decks.example' },
  { name: 'Lists', domain: 'lists.test' },
];

/**
 * Overrides are spread last, so they win over the defaults. The props come back with the view so
 * that a test can rerender with the same spies and inspect them.
 */
function popup(clipboard: string, overrides: Partial<React.ComponentProps<typeof UrlPopup>> = {}) {
  const props = {
    visible: true,
    variant: 'deck' as const,
    supportedSites: sites,
    readClipboard: jest.fn(() => Promise.resolve(clipboard)),
    onConfirm: jest.fn(),
    closeModal: jest.fn(),
    ...overrides,
  };
  const view = render(<UrlPopup {...props} />);
  return { ...view, props };
}

describe('UrlPopup', () => {
  it('words both variants after the supported sites', () => {
    expect(urlPopupTexts('deck', sites)).toEqual({
      title: ' Insert the deck url: ',
      placeholder: 'e.g: http://decks.example/pathToDeck/',
      firstHint: '*We support deck lists from Orvane and Lists',
      secondHint: '*Check if the url is a valid deck url and not an article',
      pasteHint: '*Or paste the deck list itself, one card a line',
    });
    expect(urlPopupTexts('card', sites)).toEqual({
      title: ' Insert the card url: ',
      placeholder: 'e.g: http://decks.example/pathToCard/',
      firstHint: '*We support card lists from Orvane and Lists',
      secondHint: '*Check if the url is a valid card url and not an article',
      pasteHint: undefined,
    });
  });

  it('takes a supported address from the clipboard, read once', async () => {
    const { props, rerender } = popup('https://www.lists.test/deck/1');
    expect(await screen.findByDisplayValue('https://www.lists.test/deck/1')).toBeTruthy();
    // Hiding and showing keeps the same instance mounted, so the read made on mounting is not
    // repeated.
    rerender(<UrlPopup {...props} visible={false} />);
    rerender(<UrlPopup {...props} visible />);
    expect(props.readClipboard).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Ok'));
    expect(props.onConfirm).toHaveBeenCalledWith('https://www.lists.test/deck/1');
  });

  it('leaves other clipboard texts out; Ok stays off while empty, ending the edit confirms anyway', async () => {
    // The scheme ftp is not among the accepted prefixes, so the field must stay empty.
    const { props } = popup('ftp://decks.example/x');
    await waitFor(() => expect(props.readClipboard).toHaveBeenCalled());
    const field = screen.getByPlaceholderText('e.g: http://decks.example/pathToDeck/');
    expect(field.props.value).toBe('');
    fireEvent.press(screen.getByText('Ok'));
    expect(props.onConfirm).not.toHaveBeenCalled();
    // The return key bypasses the disabled Ok button, so the parent receives an empty string.
    fireEvent(field, 'submitEditing');
    expect(props.onConfirm).toHaveBeenCalledWith('');
    // Typed text is not checked by the popup; anything that is not empty enables Ok and is passed
    // on as it stands.
    fireEvent.changeText(field, 'not even an address');
    fireEvent.press(screen.getByText('Ok'));
    expect(props.onConfirm).toHaveBeenLastCalledWith('not even an address');
    fireEvent.press(screen.getByText('Cancel'));
    expect(props.closeModal).toHaveBeenCalledTimes(1);
  });
});
