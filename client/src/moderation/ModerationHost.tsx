/*
 * Runs moderation requests from the first press to the service's answer. Ignoring sends at once,
 * while the other three first open a popup through state and send from its submit callback. Each
 * send notes under its event name whom it concerns, and the answer takes that note out again to
 * choose the message and the callback to the parent. It has to be mounted to hear answers, since
 * the subscription lasts from mount to unmount.
 */
import { ModerationEvents, Notice, isErrorRecord, type UserRef } from '@orvane/protocol';
import { Component } from 'react';
import { getSocket } from '../service/channel';
import { listen, listenNothing, type Handlers } from '../service/listen';
import { refusalText } from '../service/refusalText';
import { refuseWhileDownNow } from '../service/SocketConnection';
import { MessagePopup } from '../ui/MessagePopup';
import type { ModerationActions } from './moderationButtons';
import { MODERATION_TEXTS as T } from './moderationTexts';
import { UserActionPopup, type UserAction, type UserActionKind } from './UserActionPopup';

/**
 * The events this component sends and awaits; they are also the keys of the pending map.
 */
type Answered =
  | typeof ModerationEvents.ignore
  | typeof ModerationEvents.report
  | typeof ModerationEvents.mute
  | typeof ModerationEvents.ban;

export interface ModerationHostProps {
  /** The user is ignored from now on: a screen may take their lines away at once. */
  onIgnored?: (user: UserRef) => void;
  /** A mute or a ban went through (on a report, when it came from one). */
  onActed?: (kind: 'mute' | 'ban', reportId?: string) => void;
}

interface HostState {
  /**
   * Present while a popup is open. The report id is set only when the action was started from a
   * report.
   */
  popup?: { kind: UserActionKind; user: UserRef; reportId?: string };
  message: string;
}

/**
 * Gives undefined for a payload that is no Notice; the caller turns that into an empty message,
 * which keeps the message popup closed.
 */
function noticeText(payload: unknown): string | undefined {
  const notice = Notice.safeParse(payload);
  return notice.success ? notice.data.message : undefined;
}

/**
 * Carries out " Ignore ", " Report ", " Mute " and " Ban " for the screen that holds it: asks
 * what each needs, sends it, and shows the service's answer. Only answers to its own requests
 * move it, so two screens that hold one each do not both speak.
 */
export class ModerationHost
  extends Component<ModerationHostProps, HostState>
  implements ModerationActions
{
  state: HostState = { message: '' };
  /**
   * Holds what an answer does not carry back. The popup state cannot serve for this, as it is
   * already cleared when the request goes out.
   */
  private readonly pending = new Map<Answered, { user: UserRef; reportId?: string }>();
  private stopListening: () => void = listenNothing;
  private readonly handlers: Handlers = {
    [ModerationEvents.ignore]: (payload) => this.answer(ModerationEvents.ignore, payload),
    [ModerationEvents.report]: (payload) => this.answer(ModerationEvents.report, payload),
    [ModerationEvents.mute]: (payload) => this.answer(ModerationEvents.mute, payload),
    [ModerationEvents.ban]: (payload) => this.answer(ModerationEvents.ban, payload),
  };

  componentDidMount(): void {
    this.stopListening = listen(getSocket(), this.handlers);
  }

  componentWillUnmount(): void {
    this.stopListening();
  }

  private answer(event: Answered, payload: unknown): void {
    const asked = this.pending.get(event);
    // The same event may answer a request made elsewhere; without an entry here it is passed over.
    if (!asked) return;
    // Removed before the payload is looked at, so a refusal uses up the request just as a success
    // does, and neither callback runs for it.
    this.pending.delete(event);
    if (isErrorRecord(payload)) {
      this.setState({ message: refusalText(payload) });
      return;
    }
    // The text for an ignore is built from the noted user, not read from the payload as it is for
    // the other events.
    if (event === ModerationEvents.ignore) {
      this.setState({ message: T.ignored(asked.user.nickname) });
      this.props.onIgnored?.(asked.user);
      return;
    }
    this.setState({ message: noticeText(payload) ?? '' });
    if (event === ModerationEvents.mute) this.props.onActed?.('mute', asked.reportId);
    if (event === ModerationEvents.ban) this.props.onActed?.('ban', asked.reportId);
  }

  ignore(user: UserRef): void {
    if (refuseWhileDownNow()) return;
    // Noted before the emit, so the entry is in place whenever the answer comes.
    this.pending.set(ModerationEvents.ignore, { user });
    getSocket().emit(ModerationEvents.ignore, user._id);
  }

  report(user: UserRef): void {
    this.setState({ popup: { kind: 'report', user } });
  }

  mute(user: UserRef, reportId?: string): void {
    this.setState({ popup: { kind: 'mute', user, reportId } });
  }

  ban(user: UserRef, reportId?: string): void {
    this.setState({ popup: { kind: 'ban', user, reportId } });
  }

  private readonly submit = (action: UserAction): void => {
    const { popup } = this.state;
    if (!popup) return;
    // What was chosen stays on screen when it cannot go out now.
    if (refuseWhileDownNow()) return;
    this.setState({ popup: undefined });
    const userId = popup.user._id;
    // Spread into the request below, so the reportId key is absent, not undefined, when no report
    // is behind the action.
    const from = popup.reportId === undefined ? {} : { reportId: popup.reportId };
    const asked = { user: popup.user, reportId: popup.reportId };
    const socket = getSocket();
    if (action.kind === 'report') {
      this.pending.set(ModerationEvents.report, asked);
      // An empty text is left out of the request altogether: reason 'Other' with no details sends
      // only userId and reason.
      socket.emit(ModerationEvents.report, {
        userId,
        reason: action.reason,
        ...(action.text ? { text: action.text } : {}),
      });
    } else if (action.kind === 'mute') {
      this.pending.set(ModerationEvents.mute, asked);
      socket.emit(ModerationEvents.mute, { userId, minutes: action.minutes, ...from });
    } else {
      this.pending.set(ModerationEvents.ban, asked);
      socket.emit(ModerationEvents.ban, { userId, reason: action.reason, ...from });
    }
  };

  private readonly closePopup = (): void => this.setState({ popup: undefined });
  private readonly closeMessage = (): void => this.setState({ message: '' });

  render() {
    const { popup, message } = this.state;
    return (
      <>
        {popup && (
          <UserActionPopup
            kind={popup.kind}
            nickname={popup.user.nickname}
            submit={this.submit}
            closeModal={this.closePopup}
          />
        )}
        <MessagePopup visible={message !== ''} message={message} closeModal={this.closeMessage} />
      </>
    );
  }
}
