import { LIMITS, notAppliedText } from '@orvane/protocol';

// The table actions this app sent and has heard nothing of yet. Each goes out with an id; the
// service answers it by that id, or, after a lost connection, says which of those asked about
// were applied. The others are named to the user, and never sent again: they were chosen on a
// table that may have changed meanwhile (a life total, a card that has moved since).

interface Unanswered {
  act: string;
  /** The room's channel name. */
  room: string;
  /** What the action was doing, as a notice names it ("moving Ashen Imp"). */
  doing: string;
  /** The connection it went out on (`connectionCount`). */
  connection: number;
}

/** A short mark of this app's run, so two apps of one user never give the same id. */
function runMark(): string {
  return Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
}

export class InFlightActions {
  private readonly actions: Unanswered[] = [];
  private count = 0;

  constructor(private readonly mark: string = runMark()) {}

  /**
   * An id for an action about to go out on connection `connection`, kept until it is answered;
   * undefined when too many are unanswered already (the action then goes out without one, as
   * from an older app, and is not named if the connection drops).
   */
  add(room: string, doing: string, connection: number): string | undefined {
    if (this.actions.length >= LIMITS.actionsInFlight) return undefined;
    this.count += 1;
    const act = `${this.mark}-${this.count.toString(36)}`;
    this.actions.push({ act, room, doing, connection });
    return act;
  }

  /**
   * The service answered `act`. It answers one connection's actions in the order they came, so
   * the earlier ones of that connection still here were dropped unread (sent too fast, which the
   * service said at the time): nothing will come of them either.
   */
  answered(act: string): void {
    const at = this.actions.findIndex((a) => a.act === act);
    if (at === -1) return;
    const { connection } = this.actions[at];
    const kept = this.actions.filter((a, i) => i > at || a.connection !== connection);
    this.actions.splice(0, this.actions.length, ...kept);
  }

  /** The ids of the room's actions sent on an earlier connection than `connection`. */
  unanswered(room: string, connection: number): string[] {
    return this.actions
      .filter((a) => a.room === room && a.connection < connection)
      .map((a) => a.act);
  }

  /**
   * The service's answer to the ids `asked`: those applied are done, the room already shows them;
   * the notice names the others (undefined when there are none). Either way they are no longer
   * waited for.
   */
  settle(room: string, asked: readonly string[], applied: readonly string[]): string | undefined {
    const lost = this.actions.filter(
      (a) => a.room === room && asked.includes(a.act) && !applied.includes(a.act),
    );
    const settled = this.actions.filter((a) => !(a.room === room && asked.includes(a.act)));
    this.actions.splice(0, this.actions.length, ...settled);
    return lost.length ? notAppliedText(lost.map((a) => a.doing)) : undefined;
  }

  /** The table closed: nothing of it is waited for any more. */
  forget(room: string): void {
    const kept = this.actions.filter((a) => a.room !== room);
    this.actions.splice(0, this.actions.length, ...kept);
  }

  get size(): number {
    return this.actions.length;
  }
}

/** The app's one set: it outlives a table that closes and opens again over a reconnection. */
export const inFlight = new InFlightActions();
