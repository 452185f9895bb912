/*
 * Draws a popup that takes a web address for a card, or an address or a pasted list for a deck,
 * and hands the text to its parent. On mounting it reads the clipboard once and fills the field
 * when that text is an address on a supported site. Ok and the return key both end in onConfirm,
 * Cancel and the modal's close request in closeModal. The parent answers either call by changing
 * the visible prop.
 */
import { Component } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { Modal } from '../platform/modal';
import { isValidUrl, type SupportedSite } from './isValidUrl';
import { popupStyles as s } from './popupStyles';

export type UrlPopupVariant = 'deck' | 'card';

export interface UrlPopupProps {
  visible: boolean;
  variant: UrlPopupVariant;
  supportedSites: readonly SupportedSite[];
  /** A line under the title, such as the card the address is wanted for. */
  note?: string;
  /** The clipboard's text; read once, when the popup is created. */
  readClipboard: () => Promise<string>;
  /**
   * Gets the field's text as it stands, neither trimmed nor checked against supportedSites; for a
   * deck it may be a whole list with line breaks.
   */
  onConfirm: (url: string) => void;
  closeModal: () => void;
}

interface UrlPopupState {
  url: string;
}

export function urlPopupTexts(variant: UrlPopupVariant, sites: readonly SupportedSite[]) {
  const domain = sites[0]?.domain ?? '';
  const names = sites.map((site) => site.name).join(' and ');
  return {
    title: ` Insert the ${variant} url: `,
    placeholder: `e.g: http://${domain}/${variant === 'deck' ? 'pathToDeck' : 'pathToCard'}/`,
    firstHint: `*We support ${variant} lists from ${names}`,
    secondHint: `*Check if the url is a valid ${variant} url and not an article`,
    pasteHint: variant === 'deck' ? '*Or paste the deck list itself, one card a line' : undefined,
  };
}

/**
 * Asks for a web address. It never hides itself, and keeps its text while hidden, so a
 * refused address can be mended.
 */
export class UrlPopup extends Component<UrlPopupProps, UrlPopupState> {
  state: UrlPopupState = { url: '' };
  /**
   * Kept out of the state because nothing drawn depends on it. It stops a clipboard read that ends
   * after unmounting from setting state.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    // A failed read is swallowed on purpose of the second handler: the field stays as it is and
    // the user can still type.
    this.props.readClipboard().then(
      (text) => {
        // Whatever the user typed meanwhile wins over the clipboard.
        if (this.mounted && this.state.url === '' && isValidUrl(text, this.props.supportedSites)) {
          this.setState({ url: text });
        }
      },
      () => undefined,
    );
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  isValidUrl(text: string): string | false {
    return isValidUrl(text, this.props.supportedSites);
  }

  render() {
    const { visible, variant, supportedSites, note, onConfirm, closeModal } = this.props;
    const { url } = this.state;
    const texts = urlPopupTexts(variant, supportedSites);
    return (
      <Modal
        visible={visible}
        transparent
        animationType="fade"
        onRequestClose={closeModal}
        accessibilityLabel={texts.title}
      >
        <View style={s.backdrop}>
          <View style={s.panel}>
            <Text style={s.title}>{texts.title}</Text>
            {note ? <Text style={s.note}>{note}</Text> : null}
            <TextInput
              style={[s.field, variant === 'deck' && s.listField]}
              placeholder={texts.placeholder}
              value={url}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType={variant === 'deck' ? 'default' : 'url'}
              // a pasted list keeps its lines; the return key still confirms
              multiline={variant === 'deck'}
              submitBehavior="blurAndSubmit"
              blurOnSubmit
              accessibilityLabel={variant === 'deck' ? 'Deck address or list' : 'Card address'}
              onChangeText={(text) => this.setState({ url: text })}
              onSubmitEditing={() => onConfirm(this.state.url)}
            />
            <Text style={s.hint}>{texts.firstHint}</Text>
            <Text style={s.hint}>{texts.secondHint}</Text>
            {texts.pasteHint ? <Text style={s.hint}>{texts.pasteHint}</Text> : null}
            <View style={s.buttonRow}>
              <Pressable style={s.button} onPress={closeModal}>
                <Text style={s.buttonText}>Cancel</Text>
              </Pressable>
              <Pressable
                style={[s.button, url === '' && s.buttonDisabled]}
                disabled={url === ''}
                onPress={() => onConfirm(url)}
                accessibilityState={{ disabled: url === '' }}
              >
                <Text style={s.buttonText}>Ok</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    );
  }
}
