/*
 * Lists the open reports and lets a moderator dismiss one or act on the reported user. The
 * service's list is the only source: mounting asks for it, and it is asked for again after a
 * dismissal is answered or a mute or ban goes through, so no report is taken out locally.
 * Dismissing is sent from here, while mute and ban are handed through a ref to the embedded host,
 * which asks for details, sends the request and calls back.
 */
import { ModerationEvents, isErrorRecord, type EvidenceLine, ReportRecord } from '@orvane/protocol';
import { Component, createRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { getSocket } from '../service/channel';
import { listen, listenNothing, type Handlers } from '../service/listen';
import { refusalText } from '../service/refusalText';
import { refuseWhileDownNow } from '../service/SocketConnection';
import { colors } from '../ui/colors';
import { globalStyle } from '../ui/globalStyle';
import { HeaderBar } from '../ui/HeaderBar';
import { MessagePopup } from '../ui/MessagePopup';
import { ModerationHost } from './ModerationHost';
import { MODERATION_TEXTS as T } from './moderationTexts';
import { reportTime } from './reportTime';

export interface ReportsScreenProps {
  navigation?: { navigate: (route: string) => void };
}

interface ReportsScreenState {
  /**
   * Undefined until the first answer, which keeps "no reports" from showing before the service has
   * said so.
   */
  reports: ReportRecord[] | undefined;
  message: string;
}

/** The reports of the list that are whole records; anything but a list gives none. */
function reportList(payload: unknown): ReportRecord[] | undefined {
  // Undefined is kept apart from an empty list: the caller then leaves the shown reports alone,
  // while [] replaces them.
  if (!Array.isArray(payload)) return undefined;
  // Each record is parsed on its own, so one malformed report does not hide the others.
  return payload.filter((r): r is ReportRecord => ReportRecord.safeParse(r).success);
}

/** A moderator's list of the open reports, each with its evidence and what can be done. */
export class ReportsScreen extends Component<ReportsScreenProps, ReportsScreenState> {
  state: ReportsScreenState = { reports: undefined, message: '' };
  private stopListening: () => void = listenNothing;
  /**
   * Filled by React once the host below is mounted; the buttons use optional calls because a ref
   * can be null.
   */
  private readonly host = createRef<ModerationHost>();
  private readonly handlers: Handlers = {
    [ModerationEvents.reports]: (payload) => this.onReports(payload),
    [ModerationEvents.dismiss]: (payload) => this.onDismissed(payload),
  };

  componentDidMount(): void {
    // Subscribed before the first request, so that its answer finds a handler.
    this.stopListening = listen(getSocket(), this.handlers);
    this.refresh();
  }

  componentWillUnmount(): void {
    this.stopListening();
  }

  refresh(): void {
    getSocket().emit(ModerationEvents.reports);
  }

  private onReports(payload: unknown): void {
    if (isErrorRecord(payload)) {
      // A refusal also empties the list: reports shown earlier disappear, and the empty text
      // stands behind the message.
      this.setState({ message: refusalText(payload), reports: [] });
      return;
    }
    const reports = reportList(payload);
    if (reports) this.setState({ reports });
  }

  private onDismissed(payload: unknown): void {
    // A success shows no message of its own. The list is asked for again either way, so after a
    // refusal too the screen shows what the service now holds.
    if (isErrorRecord(payload)) this.setState({ message: refusalText(payload) });
    this.refresh();
  }

  dismiss(report: ReportRecord): void {
    // While the connection is down nothing is sent, and the report stays in the list.
    if (refuseWhileDownNow()) return;
    getSocket().emit(ModerationEvents.dismiss, { reportId: report._id });
  }

  private readonly openMenu = (): void => this.props.navigation?.navigate('DrawerOpen');
  private readonly closeMessage = (): void => this.setState({ message: '' });
  /**
   * The host passes the kind and the report id, but neither is needed, because the whole list is
   * fetched again. It is called only after a success, so a refused ban causes no refresh.
   */
  private readonly onActed = (): void => this.refresh();

  /**
   * Mute and ban pass the report's id along with the reported user, so the request names its
   * report: a ban from report r1 is sent with reportId 'r1'. The details text is skipped when
   * empty, while the evidence heading is drawn even with no lines.
   */
  private readonly renderReport = ({ item }: { item: ReportRecord }) => (
    <View style={styles.report} accessibilityLabel={`Report on ${item.reported.nickname}`}>
      <Text style={styles.heading}>{`${item.reported.nickname} — ${item.reason}`}</Text>
      <Text style={styles.small}>{`by ${item.reporter.nickname}, ${reportTime(item.at)}`}</Text>
      {item.text !== '' && <Text style={styles.text}>{item.text}</Text>}
      <Text style={styles.small}>{T.evidence}</Text>
      <Evidence lines={item.evidence} />
      <View style={styles.buttons}>
        <Action label={T.dismiss} onPress={() => this.dismiss(item)} />
        <Action label={T.mute} onPress={() => this.host.current?.mute(item.reported, item._id)} />
        <Action label={T.ban} onPress={() => this.host.current?.ban(item.reported, item._id)} />
      </View>
    </View>
  );

  render() {
    const { reports, message } = this.state;
    return (
      <View style={[globalStyle.containerWithHeader, styles.screen]}>
        <HeaderBar title={T.reportsTitle} openMenu={this.openMenu} />
        {reports !== undefined && reports.length === 0 && (
          <Text style={styles.empty}>{T.noReports}</Text>
        )}
        {reports !== undefined && reports.length > 0 && (
          <FlatList data={reports} keyExtractor={(r) => r._id} renderItem={this.renderReport} />
        )}
        <ModerationHost ref={this.host} onActed={this.onActed} />
        <MessagePopup visible={message !== ''} message={message} closeModal={this.closeMessage} />
      </View>
    );
  }
}

/**
 * Any place other than 'table' is labelled [public]. A report with no lines gets a text saying so
 * instead of an empty block.
 */
function Evidence({ lines }: { lines: EvidenceLine[] }) {
  if (lines.length === 0) return <Text style={styles.line}>{T.noEvidence}</Text>;
  // The index serves as key because only text, time and place of a line are used here, and two
  // lines may be equal in all three.
  return (
    <View style={styles.evidence}>
      {lines.map((line, i) => (
        <Text key={i} style={styles.line}>
          {`${reportTime(line.at)} ${line.where === 'table' ? '[table]' : '[public]'} ${line.text}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * Shared by the three buttons of a report, which differ only in label and handler.
 */
function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.color6.hex },
  empty: { color: '#fff', padding: 16 },
  report: {
    padding: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.color5.hex,
  },
  heading: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  small: { color: colors.color5.hex, fontSize: 12, marginTop: 4 },
  text: { color: '#fff', marginTop: 6 },
  evidence: {
    marginTop: 4,
    paddingLeft: 8,
    borderLeftWidth: 2,
    borderLeftColor: colors.color5.hex,
  },
  line: { color: '#fff', fontSize: 13 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  button: {
    backgroundColor: colors.color2.hex,
    minHeight: 44,
    minWidth: 70,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff' },
});
