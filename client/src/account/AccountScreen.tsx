/*
 * Lets the user change the password or e-mail, delete the account, or save a copy of its data to a
 * file. Pressing a form entry puts its kind in `form`, the popup shows that form, and confirming
 * it reaches `submitForm`, which closes the popup and sends the request. Form requests and the
 * download all run through `_request`, which keeps the loader overlay up while waiting and turns a
 * refusal or a lost connection into `message`. One popup shows `message` for good and bad news
 * alike, while a deleted account leaves through `endLogin` instead.
 */
import { ACCESS_TOKEN_KEY, type UserRecord } from '@orvane/protocol';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { credentialStore } from '../platform/credentialStore';
import { saveTextFile } from '../platform/saveFile';
import { AccountCareApi, type CareReply } from '../service/AccountCareApi';
import { AccountsApi } from '../service/AccountsApi';
import { log } from '../service/log';
import { endLogin } from '../state/session';
import { LoaderActions, UserActions, type RootState } from '../state/store';
import { BaseScreen, type BaseScreenProps } from '../ui/BaseScreen';
import { colors } from '../ui/colors';
import { globalStyle } from '../ui/globalStyle';
import { HeaderBar } from '../ui/HeaderBar';
import { MessagePopup } from '../ui/MessagePopup';
import { CONNECTION_MESSAGE } from './accountScreenProps';
import { ACCOUNT_DELETED, ACCOUNT_FORMS, type AccountFormKind } from './accountForms';
import { AccountFormPopup } from './AccountFormPopup';

export const DOWNLOAD_WAITING = 'Preparing your data...';
/**
 * The file name is spelled out here and again in `DATA_FILE`, so a rename has to change both.
 */
export const DATA_SAVED = 'Your data is in the file orvane-data.json';
export const DATA_FILE = 'orvane-data.json';

/** The entries of the screen, each opening its form, and the one that downloads. */
export const ACCOUNT_ENTRIES = [
  { label: ' Change Password ', form: 'password' },
  { label: ' Change E-mail ', form: 'email' },
  { label: ' Delete Account ', form: 'delete' },
] as const;
export const DOWNLOAD_ENTRY = ' Download My Data ';

export interface AccountScreenProps extends BaseScreenProps {
  user: Partial<UserRecord>;
  actions: BaseScreenProps['actions'] & { user: { addUser: (user: UserRecord) => unknown } };
  navigation: { navigate: (route: string) => void };
  /** Replaced in tests; ends the login and shows Login with the text. */
  endLogin?: (message: string) => unknown;
  /**
   * Falls back to `saveTextFile`. A replacement must return a promise too, because `downloadData`
   * reports the outcome from it.
   */
  saveFile?: typeof saveTextFile;
}

interface AccountScreenState {
  /**
   * Null means no form is open. In the same way an empty `message` keeps the message popup hidden,
   * so closing either one is just resetting its value.
   */
  form: AccountFormKind | null;
  message: string;
}

/** The logged-in user's own account: its password, its e-mail, its end and a copy of its data. */
export class AccountScreen extends BaseScreen<AccountScreenProps, AccountScreenState> {
  state: AccountScreenState = { form: null, message: '' };

  componentDidMount(): void {
    // An address confirmed from the mail since the login shows here without another login.
    credentialStore
      .getItem(ACCESS_TOKEN_KEY)
      .then((token) => (token ? AccountsApi.getUserInfo(token) : undefined))
      .then((result) => {
        // Without a token `result` is undefined, and a reply with no user or with any error is
        // passed over. In those cases, and on a failure, which is only logged, the screen goes on
        // showing the profile it already had.
        const fresh = result?.data?.user;
        if (fresh?.user && (fresh.errors ?? []).length === 0)
          this.props.actions.user.addUser(fresh.user);
      })
      .catch((error: unknown) => log.error('Error refreshing the profile', String(error)));
  }

  openForm = (form: AccountFormKind): void => this.setState({ form });
  closeForm = (): void => this.setState({ form: null });
  closeMessage = (): void => this.setState({ message: '' });

  private _openMenu = (): void => this.props.navigation.navigate('DrawerOpen');

  /** Runs one request under the overlay; `done` takes a success, refusals show their text. */
  private _request(waiting: string, request: Promise<CareReply>, done: (r: CareReply) => void) {
    const { loader } = this.props.actions;
    loader.loading(waiting);
    // Both handlers go to a single `then`, so the second one hears only of a rejected request, not
    // of an exception thrown inside `done`.
    request.then(
      (result) => {
        loader.loaded();
        // Success needs both no error and status 200. A 401 with the message "Wrong password"
        // shows that text; a 500 without an error shows the connection message. Either way `done`
        // is not called.
        if (result.error || result.status !== 200) {
          this.setState({ message: String(result.error?.message ?? CONNECTION_MESSAGE) });
          return;
        }
        done(result);
      },
      () => {
        loader.loaded();
        this.setState({ message: CONNECTION_MESSAGE });
      },
    );
  }

  /**
   * The form closes before the answer is known, so after a refusal the user opens it again to
   * retry. A kind without a branch here, such as `forgot`, which the login screen handles, only
   * closes the form.
   */
  submitForm = (kind: AccountFormKind, values: Record<string, string>): void => {
    this.setState({ form: null });
    const waiting = ACCOUNT_FORMS[kind].waiting;
    const password = values.password ?? '';
    // The success text comes from the service. A reply without one gives an empty string, which
    // leaves the popup hidden.
    const said = (r: CareReply) => this.setState({ message: String(r.data?.message ?? '') });
    if (kind === 'password') {
      this._request(
        waiting,
        AccountCareApi.changePassword(password, values.newPassword ?? ''),
        said,
      );
    } else if (kind === 'email') {
      this._request(waiting, AccountCareApi.changeEmail(password, values.email ?? ''), said);
    } else if (kind === 'delete') {
      // Nothing is put in `message` here: the text travels with `endLogin`, since the user is
      // taken away from this screen.
      this._request(waiting, AccountCareApi.deleteAccount(password), () => {
        void (this.props.endLogin ?? endLogin)(ACCOUNT_DELETED);
      });
    }
  };

  downloadData = (): void => {
    const save = this.props.saveFile ?? saveTextFile;
    this._request(DOWNLOAD_WAITING, AccountCareApi.downloadData(), (result) => {
      // The overlay is already down when saving starts, and `_request` does not wait for the save,
      // so this promise needs its own success and failure messages.
      save(DATA_FILE, `${JSON.stringify(result.data, null, 2)}\n`, 'application/json').then(
        () => this.setState({ message: DATA_SAVED }),
        (error: unknown) => {
          log.error('Error saving the data file', String(error));
          this.setState({ message: 'The file could not be saved' });
        },
      );
    });
  };

  /**
   * `user` is partial, so the note tests for exactly `false`: a profile whose `verified` is still
   * missing is not called unconfirmed.
   */
  _render() {
    const { user } = this.props;
    return (
      <View style={[globalStyle.containerWithHeader, styles.screen]}>
        <HeaderBar title="Account" openMenu={this._openMenu} />
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.name}>{user.nickname}</Text>
          <Text style={styles.detail}>
            {user.email}
            {user.verified === false ? ' (not confirmed yet)' : ''}
          </Text>
          {ACCOUNT_ENTRIES.map((entry) => (
            <Pressable
              key={entry.form}
              style={[globalStyle.buttonSalmon, styles.entry]}
              onPress={() => this.openForm(entry.form)}
              accessibilityRole="button"
            >
              <Text style={globalStyle.whiteText}>{entry.label}</Text>
            </Pressable>
          ))}
          <Pressable
            style={[globalStyle.buttonSea, styles.entry]}
            onPress={this.downloadData}
            accessibilityRole="button"
          >
            <Text style={globalStyle.whiteText}>{DOWNLOAD_ENTRY}</Text>
          </Pressable>
        </ScrollView>
        <AccountFormPopup
          kind={this.state.form}
          onConfirm={this.submitForm}
          onRequestClose={this.closeForm}
        />
        <MessagePopup
          visible={this.state.message !== ''}
          message={this.state.message}
          closeModal={this.closeMessage}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.color6.hex },
  content: { padding: 16, gap: 12, alignSelf: 'center', width: '100%', maxWidth: 480 },
  name: { color: '#fff', fontSize: 20 },
  detail: { color: '#fff', marginBottom: 8 },
  entry: { alignSelf: 'stretch', minHeight: 44 },
});

/**
 * `user` is read from the store, so the profile that `componentDidMount` passes to `addUser` comes
 * back as a prop and redraws the name and e-mail.
 */
const mapStateToProps = (state: RootState) => ({ loader: state.loader, user: state.user.data });
const mapDispatchToProps = (dispatch: Dispatch) => ({
  actions: {
    loader: bindActionCreators(LoaderActions, dispatch),
    user: bindActionCreators(UserActions, dispatch),
  },
});

export default connect(mapStateToProps, mapDispatchToProps)(AccountScreen);
