/*
 * Collects a nickname, an e-mail and a password, sends them as one signup request and turns the
 * reply into a log-in or a message. The typed values and the message live in the screen's state;
 * the overlay's loading flag lives in the store and also keeps a second request from starting. On
 * success control passes to a callback received as a route param. On a refusal or failure the
 * popup opens and the fields keep what was typed.
 */
import { createRef } from 'react';
import { View, type TextInput } from 'react-native';
import { connect } from 'react-redux';
import { AccountsApi, isTimeout, type AccountReply } from '../service/AccountsApi';
import { BaseScreen } from '../ui/BaseScreen';
import { globalStyle } from '../ui/globalStyle';
import { HighContrastSwitch } from '../ui/HighContrastSwitch';
import { accountStyles } from './accountStyles';
import { MessagePopup } from '../ui/MessagePopup';
import {
  CONNECTION_MESSAGE,
  mapAccountActions,
  mapAccountState,
  type AccountScreenProps,
} from './accountScreenProps';
import { AccountButton, AccountField, AccountLogo } from './accountRows';
import { IDENTIFIER_MAX, PASSWORD_MAX } from './LoginScreen';

export const CREATING_ACCOUNT = 'Creating new account...';
/**
 * The input itself stops at this length, so doSignup does not check it again.
 */
export const EMAIL_MAX = 100;
/** A late answer leaves the user not knowing whether the account was made. */
export const SIGNUP_LATE_MESSAGE =
  'The service did not answer in time, so your account may or may not exist. Try to log in with it before you sign up again.';

export interface SignupScreenProps extends AccountScreenProps {
  route: { params?: { logIn?: (response: AccountReply) => void } };
  navigation?: { goBack: () => void };
}

/**
 * The message also decides whether the popup shows: an empty string means closed.
 */
interface SignupScreenState {
  nickname: string;
  email: string;
  password: string;
  message: string;
}

/** Creates an account, then logs in through the Login screen's step without asking again. */
export class SignupScreen extends BaseScreen<SignupScreenProps, SignupScreenState> {
  state: SignupScreenState = { nickname: '', email: '', password: '', message: '' };
  /**
   * Enter moves the focus from Username to Email to Password through these refs; Username needs
   * none, as no field leads to it.
   */
  private readonly emailField = createRef<TextInput>();
  private readonly passwordField = createRef<TextInput>();

  /**
   * Arrow properties keep `this` when handed over as props and stay the same function from one
   * render to the next.
   */
  setNickname = (nickname: string): void => this.setState({ nickname });
  setEmail = (email: string): void => this.setState({ email });
  setPassword = (password: string): void => this.setState({ password });
  closeMessagePopup = (): void => this.setState({ message: '' });

  /** Signup lies over Login in the root stack. */
  goToLogin = (): void => this.props.navigation?.goBack();

  logIn(response: AccountReply): void {
    this.props.route.params?.logIn?.(response);
  }

  doSignup = (): void => {
    const { actions } = this.props;
    const { nickname, email, password } = this.state;
    // Enter in a field must not send a second signup under the overlay.
    if (this.props.loader.loading) return;
    // Raised before the request leaves, so the check above already holds for a press that follows
    // at once.
    actions.loader.loading(CREATING_ACCOUNT);
    // The failure handler is the second argument, not a later catch: an error thrown while
    // handling a reply, such as one from the log-in step, is not reported as a connection problem.
    AccountsApi.signup({ nickname, email, password }).then(
      (result) => {
        // Checked before the status, so a reply that carries an error counts as a refusal whatever
        // its status says.
        if (result.error) {
          this.setState({ message: String(result.error.message ?? '') });
          actions.loader.loaded();
        } else if (result.status === 200) {
          // No loaded() here: the overlay stays up while the log-in step takes over.
          this.logIn(result);
        }
        // Neither: the overlay stays until its safety time-out.
      },
      (error: unknown) => {
        actions.loader.loaded();
        this.setState({ message: isTimeout(error) ? SIGNUP_LATE_MESSAGE : CONNECTION_MESSAGE });
      },
    );
  };

  _render() {
    const { nickname, email, password, message } = this.state;
    return (
      <View style={globalStyle.container}>
        <AccountLogo />
        <AccountField
          placeholder="Username"
          value={nickname}
          onChangeText={this.setNickname}
          maxLength={IDENTIFIER_MAX}
          returnKeyType="next"
          onSubmitEditing={() => this.emailField.current?.focus()}
        />
        <AccountField
          placeholder="Email"
          value={email}
          onChangeText={this.setEmail}
          maxLength={EMAIL_MAX}
          returnKeyType="next"
          onSubmitEditing={() => this.passwordField.current?.focus()}
          inputRef={this.emailField}
        />
        <AccountField
          placeholder="Password"
          value={password}
          onChangeText={this.setPassword}
          maxLength={PASSWORD_MAX}
          hidden
          returnKeyType="go"
          onSubmitEditing={this.doSignup}
          inputRef={this.passwordField}
        />
        <AccountButton label=" Signup " face={globalStyle.buttonSalmon} onPress={this.doSignup} />
        <AccountButton
          label=" Back to Login "
          face={{ alignItems: 'center' }}
          textStyle="link"
          onPress={this.goToLogin}
        />
        <HighContrastSwitch style={accountStyles.displayChoice} />
        <MessagePopup
          visible={message !== ''}
          message={message}
          closeModal={this.closeMessagePopup}
        />
      </View>
    );
  }
}

/**
 * mapAccountState supplies the loader prop that the guard in doSignup reads.
 */
export default connect(mapAccountState, mapAccountActions)(SignupScreen);
