import { Image, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import { AccountsApi, type AccountReply } from '../service/AccountsApi';
import { BaseScreen } from '../ui/BaseScreen';
import { globalStyle } from '../ui/globalStyle';
import { images } from '../ui/images';
import { MessagePopup } from '../ui/MessagePopup';
import {
  CONNECTION_MESSAGE,
  mapAccountActions,
  mapAccountState,
  type AccountScreenProps,
} from './accountScreenProps';
import { accountStyles as styles, PLACEHOLDER_COLOR } from './accountStyles';
import { IDENTIFIER_MAX, PASSWORD_MAX } from './LoginScreen';

export const CREATING_ACCOUNT = 'Creating new account...';
export const EMAIL_MAX = 100;

export interface SignupScreenProps extends AccountScreenProps {
  route: { params?: { logIn?: (response: AccountReply) => void } };
}

interface SignupScreenState {
  nickname: string;
  email: string;
  password: string;
  message: string;
}

/** Creates an account, then logs in through the Login screen's step without asking again. */
export class SignupScreen extends BaseScreen<SignupScreenProps, SignupScreenState> {
  state: SignupScreenState = { nickname: '', email: '', password: '', message: '' };

  setNickname = (nickname: string): void => this.setState({ nickname });
  setEmail = (email: string): void => this.setState({ email });
  setPassword = (password: string): void => this.setState({ password });
  closeMessagePopup = (): void => this.setState({ message: '' });

  logIn(response: AccountReply): void {
    this.props.route.params?.logIn?.(response);
  }

  doSignup = (): void => {
    const { actions } = this.props;
    const { nickname, email, password } = this.state;
    actions.loader.loading(CREATING_ACCOUNT);
    AccountsApi.signup({ nickname, email, password }).then(
      (result) => {
        if (result.error) {
          this.setState({ message: String(result.error.message ?? '') });
          actions.loader.loaded();
        } else if (result.status === 200) {
          this.logIn(result);
        }
        // Neither: the overlay stays until its safety time-out.
      },
      () => {
        actions.loader.loaded();
        this.setState({ message: CONNECTION_MESSAGE });
      },
    );
  };

  private field(
    placeholder: string,
    value: string,
    onChangeText: (text: string) => void,
    maxLength: number,
    hidden = false,
  ) {
    return (
      <View style={styles.row}>
        <View style={styles.blank} />
        <TextInput
          style={styles.field}
          placeholder={placeholder}
          placeholderTextColor={PLACEHOLDER_COLOR}
          maxLength={maxLength}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoCorrect={false}
          value={value}
          onChangeText={onChangeText}
        />
        <View style={styles.blank} />
      </View>
    );
  }

  _render() {
    const { nickname, email, password, message } = this.state;
    return (
      <View style={globalStyle.container}>
        <View style={styles.logoRow}>
          <Image
            source={images.logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="logo"
          />
        </View>
        {this.field('Username', nickname, this.setNickname, IDENTIFIER_MAX)}
        {this.field('Email', email, this.setEmail, EMAIL_MAX)}
        {this.field('Password', password, this.setPassword, PASSWORD_MAX, true)}
        <View style={styles.row}>
          <View style={styles.blank} />
          <TouchableOpacity
            style={[globalStyle.buttonSalmon, styles.button]}
            onPress={this.doSignup}
          >
            <Text style={styles.buttonText}> Signup </Text>
          </TouchableOpacity>
          <View style={styles.blank} />
        </View>
        <MessagePopup
          visible={message !== ''}
          message={message}
          closeModal={this.closeMessagePopup}
        />
      </View>
    );
  }
}

export default connect(mapAccountState, mapAccountActions)(SignupScreen);
