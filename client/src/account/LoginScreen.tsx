import { ACCESS_TOKEN_KEY, ConnectionEvents } from '@orvane/protocol';
import { createRef } from 'react';
import { View, type TextInput } from 'react-native';
import { connect } from 'react-redux';
import type { AccountResponse } from '../state/accountSlice';
import { credentialStore } from '../platform/credentialStore';
import { AccountsApi, type AccountReply } from '../service/AccountsApi';
import { getSocket } from '../service/channel';
import { isLoginExpiry } from '../service/loginState';
import { log } from '../service/log';
import { connect as connectChannel, prepareConnection } from '../service/SocketConnection';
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
import { ACCOUNT_FORMS, FORGOT_ANSWER, type AccountFormKind } from './accountForms';
import { AccountFormPopup } from './AccountFormPopup';
import { AccountCareApi } from '../service/AccountCareApi';
import { atTable, forgetTable } from '../state/lastTable';

/** The socket library arrives while the login's requests are on their way. */
function warmChannel(): void {
  // A failure shows once the channel opens, which fetches it again.
  prepareConnection().catch(() => undefined);
}

export const LOGGING_IN = 'Logging in...';
export const IDENTIFIER_MAX = 75;
export const PASSWORD_MAX = 24;

/**
 * The two navigation calls this screen makes. Signup receives a function as a parameter, so this
 * screen must stay able to run `logIn` while Signup is in front.
 */
export interface LoginNavigation {
  navigate: (route: 'Signup', params: { logIn: (response: AccountReply) => void }) => void;
  reset: (state: { index: number; routes: { name: string }[] }) => void;
}

export interface LoginScreenProps extends AccountScreenProps {
  navigation: LoginNavigation;
  /** `message`: what ended the last login, shown at once (an expired token). */
  route?: { params?: { message?: string } };
}

interface LoginScreenState {
  nickname: string;
  password: string;
  message: string;
  /** The forgotten password's form is open. */
  forgot: boolean;
}

/** The first screen: logs in by itself from the stored token, or by nickname or e-mail. */
export class LoginScreen extends BaseScreen<LoginScreenProps, LoginScreenState> {
  state: LoginScreenState;
  private readonly passwordField = createRef<TextInput>();

  constructor(props: LoginScreenProps) {
    super(props);
    this.state = {
      nickname: '',
      password: '',
      message: props.route?.params?.message ?? '',
      forgot: false,
    };
    credentialStore.getItem(ACCESS_TOKEN_KEY).then(
      (token) => this._getUserInfo(token, true),
      () => this.props.actions.loader.loaded(),
    );
  }

  componentDidMount(): void {
    // Before the stored token is known, so it never ends the loading that follows.
    this.props.actions.loader.loaded();
  }

  setNickname = (nickname: string): void => this.setState({ nickname });
  setPassword = (password: string): void => this.setState({ password });
  closeMessagePopup = (): void => this.setState({ message: '' });

  /**
   * `logIn` is an arrow property, so it keeps its `this` when the Signup screen calls it.
   */
  goToSignup = (): void => {
    this.props.navigation.navigate('Signup', { logIn: this.logIn });
  };

  private focusPassword = (): void => this.passwordField.current?.focus();

  openForgotPassword = (): void => this.setState({ forgot: true });
  closeForgotPassword = (): void => this.setState({ forgot: false });

  /** Asks for a reset link; the answer reads the same whether the account exists or not. */
  sendPasswordReset = (_kind: AccountFormKind, values: Record<string, string>): void => {
    const { actions } = this.props;
    this.setState({ forgot: false });
    actions.loader.loading(ACCOUNT_FORMS.forgot.waiting);
    AccountCareApi.forgotPassword(values.identifier ?? '').then(
      (result) => {
        actions.loader.loaded();
        this.setState({
          message: result.error ? String(result.error.message ?? '') : FORGOT_ANSWER,
        });
      },
      () => {
        actions.loader.loaded();
        this.setState({ message: CONNECTION_MESSAGE });
      },
    );
  };

  /**
   * Sends the typed login. An `error` in the reply is looked at before the status, so a body such
   * as status 401 with "Wrong password" ends the overlay and shows that text. Only a clean 200
   * goes on to `logIn`, which keeps the overlay up.
   */
  doLogin = (): void => {
    const { actions } = this.props;
    // Enter in a field must not start a second login under the overlay.
    if (this.props.loader.loading) return;
    actions.loader.loading(LOGGING_IN);
    warmChannel();
    AccountsApi.login({ nickname: this.state.nickname, password: this.state.password }).then(
      (result) => {
        if (result.error) {
          actions.loader.loaded();
          this.setState({ message: String(result.error.message ?? '') });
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

  /** Finishes a login or a signup: stores the token, then fetches the profile. */
  logIn = (response: AccountReply): void => {
    // Raised again for signup, which arrives here without passing through `doLogin`.
    this.props.actions.loader.loading(LOGGING_IN);
    this.props.actions.account.successSignup(response as AccountResponse);
    // A reply without a token becomes null, and `_getUserInfo` then ends the overlay instead of
    // sending a request.
    this._getUserInfo(response.data?.token?.code ?? null, false);
  };

  /**
   * `atStart` matters only for an empty token. At start no overlay was raised for it, so the
   * loader is left alone; after a login or signup the overlay is up and has to end.
   */
  _getUserInfo(token: string | null, atStart: boolean): void {
    const { actions } = this.props;
    if (!token) {
      if (!atStart) actions.loader.loaded();
      return;
    }
    actions.loader.loading(LOGGING_IN);
    warmChannel();
    AccountsApi.getUserInfo(token).then(
      (result) => {
        const reply = result.data?.user;
        const errors = reply?.errors ?? [];
        // Both conditions are needed: a user that comes with errors counts as refused. The profile
        // goes into the store before the channel opens, so it is there by the time Home shows.
        if (reply?.user && errors.length === 0) {
          actions.user.addUser(reply.user);
          this.socketConnection(token);
          return;
        }
        actions.loader.loaded();
        // A token the service no longer takes would be refused at every start: it goes.
        if (isLoginExpiry(errors[0])) this.forgetToken();
        // Only the first error is shown. A null user with an empty error list falls back to the
        // connection message.
        this.setState({ message: errors[0]?.message ?? CONNECTION_MESSAGE });
      },
      () => {
        actions.loader.loaded();
        this.setState({ message: CONNECTION_MESSAGE });
      },
    );
  }

  /**
   * Not waited for: the message appears whether or not the removal works, and a failure is only
   * logged.
   */
  private forgetToken(): void {
    credentialStore
      .removeItem(ACCESS_TOKEN_KEY)
      .catch((error: unknown) => log.error('Error removing the access token', String(error)));
  }

  socketConnection(token: string): void {
    // A new login sits at no table yet.
    forgetTable();
    connectChannel(token, this.backHome);
    const socket = getSocket();
    const first = (): void => {
      this._goHome();
      // The channel's own greeting handler goes too: it has shown this greeting already.
      socket.off(ConnectionEvents.connected);
      socket.on(ConnectionEvents.connected, this.backHome);
    };
    socket.on(ConnectionEvents.connected, first);
  }

  /**
   * `reset` replaces the whole route stack, so going back from Home does not lead to the login
   * screen. Ending the loading first also clears what another screen had started when the channel
   * drops.
   */
  _goHome = (): void => {
    this.props.actions.loader.loaded();
    this.props.navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  /**
   * A lost connection, and its return, take the user Home; a player at a table stays there, and
   * the table comes back by itself.
   */
  private backHome = (): void => {
    if (!atTable()) return this._goHome();
    this.props.actions.loader.loaded();
  };

  _render() {
    return (
      <View style={globalStyle.container}>
        <AccountLogo />
        <AccountField
          placeholder="Email or Nickname"
          value={this.state.nickname}
          onChangeText={this.setNickname}
          maxLength={IDENTIFIER_MAX}
          returnKeyType="next"
          onSubmitEditing={this.focusPassword}
        />
        <AccountField
          placeholder="Password"
          value={this.state.password}
          onChangeText={this.setPassword}
          maxLength={PASSWORD_MAX}
          hidden
          returnKeyType="go"
          onSubmitEditing={this.doLogin}
          inputRef={this.passwordField}
        />
        <AccountButton
          label=" Forgot My Password "
          face={{ alignItems: 'center' }}
          textStyle="link"
          onPress={this.openForgotPassword}
        />
        <AccountButton label=" Enter " face={globalStyle.buttonSalmon} onPress={this.doLogin} />
        <AccountButton label=" Signup " face={globalStyle.buttonSea} onPress={this.goToSignup} />
        <HighContrastSwitch style={accountStyles.displayChoice} />
        <AccountFormPopup
          kind={this.state.forgot ? 'forgot' : null}
          onConfirm={this.sendPasswordReset}
          onRequestClose={this.closeForgotPassword}
          initialValues={{ identifier: this.state.nickname }}
        />
        <MessagePopup
          visible={this.state.message !== ''}
          message={this.state.message}
          closeModal={this.closeMessagePopup}
        />
      </View>
    );
  }
}

export default connect(mapAccountState, mapAccountActions)(LoginScreen);
