import type { UserRecord } from '@orvane/protocol';
import { Component } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import {
  isModerator,
  subscribeModeratorRole,
  watchModeratorRole,
} from '../moderation/moderatorRole';
import { setWhisperListener } from '../service/SocketConnection';
import { endLogin } from '../state/session';
import { colors } from '../ui/colors';
import { HighContrastSwitch } from '../ui/HighContrastSwitch';
import { images, LOGO_RATIO } from '../ui/images';
import { percent } from '../ui/percent';
import type { RootState } from '../state/store';

export interface DrawerMenuProps {
  user: Partial<UserRecord>;
  navigation: { navigate: (route: string) => void };
}

/** Entries that lead to the drawer route of the same name. */
export const menuOptions = ['Rooms', 'Decks', 'Chat', 'Donate'] as const;
/** The account area: its entry leads to the Account screen. */
export const ACCOUNT_ENTRY = ' Account ';
export const ACCOUNT_ROUTE = 'Account';
/** The account's own entries. */
export const accountMenuOptions = ['Ignored'] as const;
/** Entries only a moderator sees. */
export const moderatorMenuOptions = ['Reports'] as const;
/** Entries with an operation of their own. */
export const customMenuOptions = ['Logout'] as const;

/** The Home drawer's content: logo, nickname, the screens and Logout. */
export class DrawerMenu extends Component<DrawerMenuProps, { moderator: boolean }> {
  private stopRole: () => void = () => undefined;
  readonly customMenuActions: Record<(typeof customMenuOptions)[number], () => void> = {
    Logout: () => this._logout(),
  };

  constructor(props: DrawerMenuProps) {
    super(props);
    // A new drawer comes with every reset to Home; the notifier replaces its predecessor.
    setWhisperListener(props.user.nickname ?? '');
    watchModeratorRole();
    this.state = { moderator: isModerator() };
  }

  componentDidMount(): void {
    this.stopRole = subscribeModeratorRole(() => this.setState({ moderator: isModerator() }));
    // The answer may have come between the constructor and now.
    if (this.state.moderator !== isModerator()) this.setState({ moderator: isModerator() });
  }

  componentWillUnmount(): void {
    this.stopRole();
  }

  goTo(route: string): void {
    this.props.navigation.navigate(route);
  }

  /** Closes the channel for good, removes the token, then shows Login alone. */
  _logout(): void {
    void endLogin();
  }

  render() {
    const logo = logoWidth();
    return (
      <ScrollView style={styles.menu}>
        <View style={[styles.header, { height: percent(25, 'h') }]}>
          <Image
            source={images.logo}
            style={{ width: logo, height: logo / LOGO_RATIO }}
            resizeMode="contain"
            accessibilityLabel="logo"
          />
          <Text style={styles.nickname}>{this.props.user.nickname}</Text>
        </View>
        {menuOptions.map((route) => (
          <TouchableOpacity
            key={route}
            style={styles.entry}
            onPress={() => this.goTo(route)}
            accessibilityRole="button"
            accessibilityLabel={route}
          >
            <Text style={styles.entryText}>{route}</Text>
          </TouchableOpacity>
        ))}
        <TouchableOpacity style={styles.entry} onPress={() => this.goTo(ACCOUNT_ROUTE)}>
          <Text style={styles.entryText}>{ACCOUNT_ENTRY}</Text>
        </TouchableOpacity>
        {[...accountMenuOptions, ...(this.state.moderator ? moderatorMenuOptions : [])].map(
          (route) => (
            <TouchableOpacity key={route} style={styles.entry} onPress={() => this.goTo(route)}>
              <Text style={styles.entryText}>{route}</Text>
            </TouchableOpacity>
          ),
        )}
        {customMenuOptions.map((name) => (
          <TouchableOpacity
            key={name}
            style={styles.entry}
            onPress={this.customMenuActions[name]}
            accessibilityRole="button"
            accessibilityLabel={name}
          >
            <Text style={styles.entryText}>{name}</Text>
          </TouchableOpacity>
        ))}
        <HighContrastSwitch style={styles.entry} />
      </ScrollView>
    );
  }
}

const mapStateToProps = (state: RootState) => ({ user: state.user.data });

export default connect(mapStateToProps)(DrawerMenu);

// The logo at its picture's own ratio, as large as the header leaves room for beside the name.
const HEADER_PADDING = 8;
const NICKNAME_HEIGHT = 24;
// Worked out at each draw, from the window as it is now.
const logoWidth = () =>
  Math.max(
    0,
    Math.min(
      percent(50, 'w') - 2 * HEADER_PADDING,
      (percent(25, 'h') - 2 * HEADER_PADDING - NICKNAME_HEIGHT) * LOGO_RATIO,
    ),
  );

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: colors.color6.hex },
  header: { alignItems: 'center', justifyContent: 'center', padding: HEADER_PADDING },
  nickname: { color: '#fff', fontSize: 14 },
  entry: {
    alignSelf: 'stretch',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  entryText: { color: '#fff' },
});
