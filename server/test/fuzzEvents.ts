// Random events over real sockets: every event name of the protocol and unknown ones, with good
// payloads, broken ones and junk, from several players at once. Shared by the quick run in the
// test suite and the long run under bench/.
import assert from 'node:assert/strict';
import {
  AREAS,
  ChatEvents,
  ConnectionEvents,
  DRAW_AREAS,
  GameEvents,
  HALVES,
  MOVE_DESTINATIONS,
  PLAY_AREAS,
  RoomEvents,
  roomChannel,
  type Area,
  type DeckListPush,
  type HalfKey,
  type Room,
  type TableCard,
  type TableHalf,
} from '@orvane/protocol';
import { roomSeenBy } from '../src/game/visibility';
import { rebaseImages } from '../src/web/rebaseImages';
import { deckForTable } from '../src/realtime/tableHandlers';
import type { MemoryRoomStore } from '../src/rooms/RoomStore';
import { nextEvent, type ClientSocket, type TestService } from './helpers/service';
import { loadFirstDeck, seatAs, type Seat } from './tableHelpers';

/** A small seeded generator (mulberry32), so a failing run can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  // The shift folds the seed to an unsigned 32-bit number, so -1 starts from 4294967295 and a
  // fraction loses its decimals. Two seeds that fold to the same number give the same run.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // round those bits away, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest possible result is 4294967295 / 4294967296, just under 1. The index computed in
    // pick therefore never reaches the length of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Long enough to hurt, short enough to stay under the channel's message limit. */
const HUGE_LENGTH = 200_000;
/**
 * Nesting of the deepest junk value. Besides being sent, the value goes through JSON.stringify in
 * describe, so the depth has to stay within what that recursion can bear.
 */
const DEEP_LEVELS = 2_000;
/** Events sent between two checks of the rooms. */
const BATCH = 12;

/**
 * The number of events is exact, not rounded up to whole batches, since the last batch is cut
 * short. With 30 events the batches hold 12, 12 and 6.
 */
export interface FuzzOptions {
  seed: number;
  events: number;
  /** Called after each batch with the number of events sent so far. */
  progress?: (sent: number) => void;
}

export interface FuzzReport {
  seed: number;
  sent: number;
  /**
   * Shots of the batches made of junk alone. Junk that turns up in a mixed batch is not counted
   * here.
   */
  junk: number;
  /**
   * The remainder, sent minus junk: the size of the mixed batches taken together, including the
   * junk and broken payloads mixed into them.
   */
  good: number;
  batches: number;
  /** Seats left and taken again. */
  seatMoves: number;
  /**
   * Runs from the end of the setup, so signups and the first deck loads are not in it.
   */
  ms: number;
}

/**
 * The arguments are spread into emit, so an empty list sends the bare event name with no payload.
 */
interface Shot {
  event: string;
  args: unknown[];
}

/** A field of a good payload, and values that no schema or rule may accept there. */
interface Breakable {
  key: string;
  /**
   * An undefined in this list means that the key is left out: junk deletes the key instead of
   * sending it with no value.
   */
  bad: unknown[];
}

/**
 * A payload believed good, with the fields that may be spoiled. junk spoils one field at a time,
 * so a refusal can't be owed to a second broken field.
 */
interface Built {
  event: string;
  payload: Record<string, unknown>;
  breakable: Breakable[];
}

interface Player extends Seat {
  /**
   * The fixed name used in failure reports. It is separate from the nickname the account has in
   * the service.
   */
  name: string;
  decks: string[];
  /** The room the player last sat in. */
  channel?: string;
  /** The player's table is open on what the service sent: false from leaving to entering again. */
  seatedView: boolean;
  /** The room the player has asked to enter. */
  entering?: string;
}

/**
 * Builds from the inside out with a loop, so the depth costs no call stack here. Two levels as
 * arrays give [['bottom']].
 */
function deep(levels: number, asArray: boolean): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i += 1) value = asArray ? [value] : { a: value };
  return value;
}

/** Where two records differ, down to a few levels, for a failure report. */
function differences(a: unknown, b: unknown, path = '', depth = 0): string[] {
  // Equal JSON text ends the walk early, so unchanged rooms and halves add nothing to the report.
  if (JSON.stringify(a) === JSON.stringify(b)) return [];
  // Arrays of unequal length are reported as one line, since one removed card would shift each
  // later index and bury the cause. In a list of rooms a drawn card reads like ".0.field0.hand: 7
  // → 8 entries", followed by the last entry of the new array.
  if (Array.isArray(a) && Array.isArray(b) && (a.length !== b.length || depth > 2)) {
    return [
      `${path}: ${a.length} → ${b.length} entries, ending ${JSON.stringify(b.at(-1))?.slice(0, 80)}`,
    ];
  }
  // Stops at plain values, at a missing side and below the third level. The 80-character cuts keep
  // a whole card or half out of the message.
  if (depth > 3 || typeof a !== 'object' || typeof b !== 'object' || !a || !b) {
    return [
      `${path || 'rooms'}: ${JSON.stringify(a)?.slice(0, 80)} → ${JSON.stringify(b)?.slice(0, 80)}`,
    ];
  }
  // The keys of both sides are joined, so a field that appeared or vanished is reported too.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].flatMap((k) =>
    differences(
      (a as Record<string, unknown>)[k],
      (b as Record<string, unknown>)[k],
      `${path}.${k}`,
      depth + 1,
    ),
  );
}

/** Shows a shot for a failure report without the huge parts. */
function describe(shot: Shot): string {
  // Strings over 60 characters are replaced by their length before the text is built, so a
  // 200,000-character junk value doesn't fill the report. Inside the argument list an undefined or
  // a callback prints as null.
  const text = JSON.stringify(shot.args, (_k, v: unknown) =>
    typeof v === 'string' && v.length > 60 ? `<${v.length} chars>` : v,
  );
  return `${shot.event} ${text === undefined ? '' : text.slice(0, 300)}`;
}

/**
 * Seats the players, then alternates batches of pure junk with mixed ones. After each batch it
 * waits for the sockets to settle, then compares the service's rooms, the cards of each deck and
 * the players' own views. The service must keep its rooms in a MemoryRoomStore in this same
 * process, because the checks read it directly. A failure in the event loop is thrown with the
 * seed and the last events; one during the setup comes out as it is.
 */
export async function runSocketFuzz(svc: TestService, options: FuzzOptions): Promise<FuzzReport> {
  // The random choices of the run share this one generator. One more or one fewer call shifts all
  // later choices, so a change to the builders makes old seeds play differently.
  const rand = seededRandom(options.seed);
  // An empty list gives undefined rather than an error, so callers check the length first wherever
  // that matters.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const chance = (p: number) => rand() < p;
  // Both ends are included: int(1, 5) adds 0 to 4 to 1 and can give 5.
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const huge = () => 'x'.repeat(HUGE_LENGTH);
  // Spreading the alphabet splits it by code point, so the emoji is picked whole. Splitting by
  // index would yield halves of it.
  const text = (max: number) =>
    Array.from({ length: int(1, max) }, () => pick([...'abcdefghij klmn:>%s\u00e9\u{1F600}'])).join(
      '',
    );

  // ---- the players: two tables of two, and one who sits nowhere ----
  const join = async (name: string): Promise<Player> => {
    const seat = await seatAs(svc);
    // The listener is set before the request goes out, so the answer can't slip past it.
    const listed = nextEvent<DeckListPush>(seat.socket, GameEvents.getDecks);
    seat.socket.emit(GameEvents.getDecks, {});
    const decks = (await listed).decks.map((d) => d._id);
    // Object.assign returns the seat object itself, not a copy. Anything that already holds the
    // seat therefore works on the same object as the player.
    const player: Player = Object.assign(seat, { name, decks, seatedView: false });
    // Entering opens the table on the room the service answers, its log included.
    seat.socket.on(RoomEvents.enter, (reply: { room?: Room }) => {
      const room = reply?.room;
      // Junk batches also send enter events, and their replies must not reopen a table. Only a
      // reply for the room recorded by moveSeat, with the player listed in it, gets through.
      if (!player.entering || room?._id !== player.entering || !room.users.includes(player.id)) {
        return;
      }
      player.room = room;
      // Two separate copies, so that a line added to one list does not appear in the other or in
      // the room's own messages.
      player.lines = [...room.messages];
      player.log = [...room.messages];
      player.channel = roomChannel(room._id);
      // Cleared once the reply is taken, so a later enter reply can't put an old state over the
      // table.
      player.entering = undefined;
      player.seatedView = true;
    });
    return player;
  };
  // Promise.all keeps the order of the names whichever signup ends first, so the destructuring
  // below is reliable. Dave, the fifth, gets no table at the start.
  const players = await Promise.all(['alice', 'bob', 'carol', 'erin', 'dave'].map(join));
  const [alice, bob, carol, erin] = players;
  const tables: [Player, Player][] = [
    [alice, bob],
    [carol, erin],
  ];
  for (const [a, b] of tables) {
    const created = nextEvent<Room>(a.socket, RoomEvents.create);
    a.socket.emit(RoomEvents.create, { name: `Fuzz ${a.name}`, maxPlayers: 2 });
    const room = await created;
    const entered = nextEvent<{ room: Room }>(b.socket, RoomEvents.enter);
    b.socket.emit(RoomEvents.enter, { _id: room._id });
    // The table opens on the log the room already holds.
    b.log = [...(await entered).room.messages];
    // Set by hand because entering is not set during the setup, so the listener from join ignores
    // this reply.
    a.channel = b.channel = roomChannel(room._id);
    a.seatedView = b.seatedView = true;
    await loadFirstDeck(a, [b], a.channel);
    await loadFirstDeck(b, [a], a.channel);
  }
  const ctx = svc.service.ctx;
  // One process: its rooms read at once, between the events the players send.
  const store = ctx.rooms as MemoryRoomStore;
  // Taken once, after both tables exist. The run expects no junk event to create a room, and
  // moveSeat never takes the last player out of one, so the ids hold to the end.
  const roomIds = store.all().map((r) => r._id);
  // Asks the service's store and not the player's own view. While a leave or an enter is in flight
  // the two may disagree.
  const seatOf = (p: Player) => store.all().find((r) => r.users.includes(p.id));
  /** Players who sit, with an open table, at a room where `p` does not. */
  const strangersTo = (p: Player) =>
    players.filter((q) => q !== p && q.seatedView && seatOf(q) && seatOf(q) !== seatOf(p));
  const nicknames = players.map((p) => p.nickname);

  // ---- what a player can see of the table ----
  const ownKey = (p: Player): HalfKey | undefined => {
    // The place in users selects the half: the first player owns the first entry of HALVES, the
    // second the next. Without a room, or when the player isn't listed in it, the index is -1 and
    // there is no own half.
    const index = p.room?.users.indexOf(p.id) ?? -1;
    return index === -1 ? undefined : HALVES[index];
  };
  const otherKey = (key: HalfKey): HalfKey => (key === 'field0' ? 'field1' : 'field0');
  const cardsOf = (half: TableHalf | undefined, areas: readonly Area[]) =>
    half ? areas.flatMap((area) => half[area].map((card) => ({ card, area }))) : [];
  // Picks evenly over the cards, not over the areas, so an area with 50 cards is chosen ten times
  // as often as one with 5.
  const someCard = (half: TableHalf | undefined, areas: readonly Area[] = AREAS) => {
    const all = cardsOf(half, areas);
    return all.length ? pick(all) : undefined;
  };
  /** A card id no half holds, or one of the other half, or one of the own half elsewhere. */
  const wrongCards = (p: Player, area: Area): unknown[] => {
    const key = ownKey(p);
    const theirs = key ? someCard(p.room?.[otherKey(key)]) : undefined;
    const elsewhere = key
      ? someCard(
          p.room?.[key],
          AREAS.filter((a) => a !== area),
        )
      : undefined;
    return [
      undefined,
      '',
      5,
      'nope',
      'x'.repeat(101),
      { _id: 'nope' },
      ['x'],
      ...(theirs ? [theirs.card._id] : []),
      ...(elsewhere ? [elsewhere.card._id] : []),
    ];
  };
  // For the range 1 to 99 this gives 0, 100, 1.5, the text "1", [1] and so on: values just outside
  // the range, and values of the wrong type that a loose conversion would let in.
  const wrongInts = (min: number, max: number) => [
    min - 1,
    max + 1,
    min + 0.5,
    String(min),
    null,
    undefined,
    1e300,
    -1e300,
    true,
    [min],
  ];
  // The first entry is a number where a text belongs; the second is one character too long. For a
  // limit of 100 they are 101 and a text of 101 characters.
  const wrongTexts = (max: number) => [max + 1, 'x'.repeat(max + 1), undefined, null, {}, ['a']];

  /** A good payload of a table event for `p`, built from what `p` last saw, or undefined. */
  const build = (p: Player): Built | undefined => {
    const key = ownKey(p);
    const channel = p.channel;
    // Someone who has not yet sat anywhere has no view to build from. The callers then fall back
    // on another player's event or on junk.
    if (!key || !channel || !p.room) return undefined;
    const own = p.room[key];
    const theirs = p.room[otherKey(key)];
    // Rooms that exist but are not the one in this player's view, so a refusal has to come from
    // the seat and not from an unknown id.
    const notTheirs = roomIds.filter((id) => !p.room || id !== p.room._id).map(roomChannel);
    const rooms: Breakable = {
      key: 'room',
      bad: [
        undefined,
        42,
        '',
        'room-',
        'room-nope',
        channel.slice('room-'.length),
        `room-${'x'.repeat(120)}`,
        ...notTheirs,
        {},
        [channel],
      ],
    };
    // Adds each real area missing from the good ones. For a single card the only good area is the
    // one it lies in, so a valid area name that doesn't hold the card counts as broken too.
    const areas = (good: readonly string[]): Breakable['bad'] => [
      undefined,
      '',
      3,
      null,
      'deck',
      'HAND',
      'field0',
      ...AREAS.filter((a) => !good.includes(a)),
    ];
    const ownCard = (areaList: readonly Area[] = AREAS) => someCard(own, areaList);
    const withCard = (event: string, areaList: readonly Area[], extra = {}): Built | undefined => {
      const found = ownCard(areaList);
      // With no card to name there is no good payload, so the shot is given up and the caller
      // chooses something else.
      if (!found) return undefined;
      return {
        event,
        payload: { room: channel, _id: found.card._id, area: found.area, ...extra },
        breakable: [
          rooms,
          { key: '_id', bad: wrongCards(p, found.area) },
          { key: 'area', bad: areas([found.area]) },
        ],
      };
    };
    const aimer = () => {
      // The card that does the aiming, taken from the player's own play areas and marked with its
      // area and half.
      const found = ownCard(PLAY_AREAS);
      return found ? { ...found.card, area: found.area, field: key } : undefined;
    };
    // An event that needs nothing but the room. Cases that find no card, or no request to answer,
    // fall back on it so that the turn still sends something.
    const plain = (event: string): Built => ({
      event,
      payload: { room: channel },
      breakable: [rooms],
    });

    // Repeated names are weights: of the 39 entries send has 6 and draw 4, about 15% and 10%.
    // Cases that share a body draw their event anew, so for tap and untap the three entries are
    // pooled and then split evenly.
    switch (
      pick([
        GameEvents.selectDeck,
        GameEvents.scoop,
        ...Array<string>(4).fill(GameEvents.draw),
        GameEvents.mulligan,
        GameEvents.shuffle,
        GameEvents.view,
        GameEvents.reveal,
        GameEvents.request,
        GameEvents.request,
        GameEvents.authorize,
        GameEvents.authorize,
        ...Array<string>(6).fill(GameEvents.send),
        GameEvents.updateLife,
        GameEvents.updateOtherCounters,
        GameEvents.updateCardCounters,
        GameEvents.tap,
        GameEvents.tap,
        GameEvents.untap,
        GameEvents.untapAll,
        GameEvents.toggleTransform,
        GameEvents.toggleReveal,
        GameEvents.addNote,
        GameEvents.clone,
        GameEvents.target,
        GameEvents.targetPlayer,
        GameEvents.passTurn,
        GameEvents.chat,
        GameEvents.flipCoin,
        GameEvents.rollD20,
        GameEvents.rollD6,
        GameEvents.revealHand,
      ])
    ) {
      case GameEvents.selectDeck:
      case GameEvents.scoop: {
        // Deck ids that exist but belong to other accounts. One of them goes into the bad values
        // below, to try ownership and not just existence.
        const strangers = players.filter((q) => q !== p).flatMap((q) => q.decks);
        // Fresh decks are rare: most of a run plays on the cards already out.
        if (!chance(0.15)) return plain(GameEvents.shuffle);
        return {
          event: chance(0.5) ? GameEvents.selectDeck : GameEvents.scoop,
          payload: { room: channel, _id: pick(p.decks) },
          breakable: [
            rooms,
            { key: '_id', bad: [undefined, '', 3, 'nope', 'x'.repeat(101), pick(strangers)] },
          ],
        };
      }
      // Mostly small draws, so that a deck lasts. The one in ten that may ask for up to 99 also
      // reaches the case of more cards asked for than are left.
      case GameEvents.draw:
        return {
          event: GameEvents.draw,
          payload: {
            room: channel,
            amount: chance(0.9) ? int(1, 5) : int(1, 99),
            area: pick(DRAW_AREAS),
          },
          breakable: [
            rooms,
            { key: 'amount', bad: wrongInts(1, 99) },
            { key: 'area', bad: areas(DRAW_AREAS) },
          ],
        };
      case GameEvents.view:
      case GameEvents.reveal: {
        // Drawn before the payload, because the action field has to match it: empty for a view,
        // 'view' for a reveal.
        const event = chance(0.5) ? GameEvents.view : GameEvents.reveal;
        return {
          event,
          payload: {
            room: channel,
            amount: int(0, 8),
            from: pick(['top', 'bottom']),
            action: event === GameEvents.view ? '' : 'view',
          },
          breakable: [
            rooms,
            { key: 'amount', bad: wrongInts(0, 1000) },
            { key: 'from', bad: [undefined, 'middle', '', 0, null] },
            { key: 'action', bad: ['x'.repeat(11), 4, {}] },
          ],
        };
      }
      case GameEvents.request: {
        const kind = pick(['view', 'revealHand', 'send']);
        const actions = { key: 'action', bad: [undefined, 'steal', '', 3, null] };
        if (kind === 'view') {
          return {
            event: GameEvents.request,
            payload: {
              room: channel,
              action: 'view',
              amount: int(0, 5),
              from: pick(['top', 'bottom']),
            },
            breakable: [rooms, actions, { key: 'amount', bad: wrongInts(0, 1000) }],
          };
        }
        if (kind === 'revealHand') {
          return {
            event: GameEvents.request,
            payload: { room: channel, action: 'revealHand' },
            breakable: [rooms, actions],
          };
        }
        // A send request asks for a card of the other half, unlike the send event below, which
        // moves the player's own.
        const found = someCard(theirs);
        if (!found) return plain(GameEvents.untapAll);
        // Kept in a variable so that the bad values can copy it and spoil just the destination or
        // the source.
        const data = {
          from: found.area,
          card: chance(0.1) ? 'ALL' : found.card,
          to: pick(MOVE_DESTINATIONS),
          room: channel,
        };
        return {
          event: GameEvents.request,
          payload: { data, action: 'send', room: channel },
          breakable: [
            rooms,
            actions,
            {
              key: 'data',
              bad: [
                undefined,
                null,
                'ALL',
                7,
                { ...data, to: 'tokens' },
                { ...data, from: 'deck' },
              ],
            },
          ],
        };
      }
      case GameEvents.authorize: {
        // Answers a request the player was shown, the way the app's dialog does.
        // Only requests of the table the player sits at now: a seat changes tables.
        const here = (p.requests as Record<string, unknown>[]).filter((r) => r.room === channel);
        // Takes one of the last three requests. The range runs one past a short list on purpose or
        // not at all: with one request the index is -1 or -2, and -2 finds nothing, which leads to
        // the plain event on the next line.
        const asked = here.at(-1 - int(0, Math.min(2, here.length)));
        if (!asked) return plain(GameEvents.passTurn);
        // Requests come in two shapes. One that already has a data field is answered as it is; a
        // flat one becomes the data itself, with its room and action repeated beside it.
        const answer =
          'data' in asked ? asked : { data: asked, room: asked.room, action: asked.action };
        return {
          event: GameEvents.authorize,
          payload: { ...answer },
          breakable: [
            rooms,
            { key: 'action', bad: [undefined, 'steal', 3] },
            { key: 'data', bad: [undefined, null, 5, 'x', []] },
          ],
        };
      }
      case GameEvents.send: {
        const found = ownCard();
        if (!found) return plain(GameEvents.shuffle);
        // With 'ALL' another area is still a good source, since no single card has to lie in it.
        // Other areas therefore count as broken only when one card is named; otherwise a valid
        // move would be taken for junk.
        const all = chance(0.08);
        return {
          event: GameEvents.send,
          payload: {
            room: channel,
            from: found.area,
            card: all ? 'ALL' : found.card,
            to: pick(MOVE_DESTINATIONS),
          },
          breakable: [
            rooms,
            {
              key: 'from',
              bad: areas(AREAS).concat(all ? [] : AREAS.filter((a) => a !== found.area)),
            },
            { key: 'to', bad: [undefined, 'tokens', 'main', 'top', '', 9, null] },
            {
              key: 'card',
              bad: [
                undefined,
                null,
                'all',
                7,
                {},
                ...wrongCards(p, found.area)
                  .filter((v) => typeof v === 'string')
                  .map((_id) => ({ _id })),
              ],
            },
          ],
        };
      }
      case GameEvents.updateLife:
      case GameEvents.updateOtherCounters: {
        // The one name serves as the payload key, the broken key and the choice of event, so the
        // three can't drift apart.
        const field = chance(0.5) ? 'life' : 'otherCounters';
        return {
          event: field === 'life' ? GameEvents.updateLife : GameEvents.updateOtherCounters,
          payload: { room: channel, [field]: int(-999, 999) },
          breakable: [rooms, { key: field, bad: wrongInts(-999, 999) }],
        };
      }
      case GameEvents.updateCardCounters: {
        const counters = {
          leftCounters: int(-99, 99),
          midCounters: int(-99, 99),
          rightCounters: int(-99, 99),
        };
        const built = withCard(GameEvents.updateCardCounters, AREAS, counters);
        // Just one of the three counters is offered for breaking, while the other two stay in
        // range. The optional call covers a half with no cards.
        built?.breakable.push({ key: pick(Object.keys(counters)), bad: wrongInts(-99, 99) });
        return built;
      }
      case GameEvents.tap:
      case GameEvents.untap:
        return withCard(
          chance(0.5) ? GameEvents.tap : GameEvents.untap,
          chance(0.9) ? PLAY_AREAS : AREAS,
        );
      case GameEvents.toggleTransform:
      case GameEvents.toggleReveal:
        return withCard(chance(0.5) ? GameEvents.toggleTransform : GameEvents.toggleReveal, AREAS);
      case GameEvents.addNote: {
        // The added letter keeps a text made of spaces alone from being a blank note, which is
        // listed as broken on the next line.
        const built = withCard(GameEvents.addNote, AREAS, { note: text(40) + 'n' });
        built?.breakable.push({ key: 'note', bad: [...wrongTexts(180), '   '] });
        return built;
      }
      case GameEvents.clone: {
        const field = chance(0.5) ? key : otherKey(key);
        const found = someCard(p.room[field]);
        if (!found) return plain(GameEvents.rollD6);
        return {
          event: GameEvents.clone,
          payload: { room: channel, _id: found.card._id, area: found.area, field },
          breakable: [
            rooms,
            { key: '_id', bad: [undefined, '', 5, 'nope', 'x'.repeat(101), {}] },
            { key: 'field', bad: [undefined, 'field2', 'field', 0, null] },
          ],
        };
      }
      case GameEvents.target: {
        const field = chance(0.6) ? otherKey(key) : key;
        const found = someCard(p.room[field]);
        if (!found) return plain(GameEvents.rollD20);
        // One target in five goes out without an aiming card, which is a good event as well. That
        // is why undefined is missing from the bad values for card, and why the field is offered
        // for breaking only when it is there.
        const card = chance(0.8) ? aimer() : undefined;
        return {
          event: GameEvents.target,
          payload: {
            room: channel,
            field,
            area: found.area,
            targetId: found.card._id,
            ...(card ? { card } : {}),
          },
          breakable: [
            rooms,
            { key: 'targetId', bad: [undefined, '', 5, 'nope', 'x'.repeat(101), {}] },
            { key: 'field', bad: [undefined, 'field2', 0, null] },
            ...(card
              ? [
                  {
                    key: 'card',
                    bad: [
                      null,
                      5,
                      'x',
                      { ...card, field: otherKey(key) },
                      { ...card, _id: 'nope' },
                    ],
                  },
                ]
              : []),
          ],
        };
      }
      case GameEvents.targetPlayer: {
        const card = aimer();
        // Here the aiming card is required, unlike in target, so without one a plain event is
        // sent.
        if (!card) return plain(GameEvents.untapAll);
        const others = nicknames.filter((n) => n !== p.nickname);
        return {
          event: GameEvents.targetPlayer,
          payload: { room: channel, card, player: chance(0.5) ? 'opponent' : p.nickname },
          breakable: [
            rooms,
            { key: 'player', bad: [undefined, '', 'x'.repeat(101), 5, pick(others)] },
            {
              key: 'card',
              bad: [undefined, null, { ...card, field: otherKey(key) }, { ...card, area: 'hand' }],
            },
          ],
        };
      }
      case GameEvents.chat:
        return {
          event: GameEvents.chat,
          payload: { room: channel, message: text(100) },
          breakable: [rooms, { key: 'message', bad: [...wrongTexts(100), ' '] }],
        };
      case GameEvents.flipCoin:
        return {
          event: GameEvents.flipCoin,
          payload: { room: channel, choice: pick(['heads', 'tails']) },
          breakable: [rooms, { key: 'choice', bad: [undefined, 'edge', 1, null] }],
        };
      // The names without a case of their own share this branch, and the event is drawn again
      // evenly among the seven.
      default:
        return plain(
          pick([
            GameEvents.mulligan,
            GameEvents.shuffle,
            GameEvents.untapAll,
            GameEvents.passTurn,
            GameEvents.rollD20,
            GameEvents.rollD6,
            GameEvents.revealHand,
          ]),
        );
    }
  };

  const EVERY_NAME = [
    ...Object.values(RoomEvents),
    ...Object.values(GameEvents),
    ...Object.values(ChatEvents),
    ConnectionEvents.connected,
  ];
  // Near misses in case and spacing, and names that a lookup in a plain object would find on its
  // prototype, such as "constructor" and "toString".
  const UNKNOWN_NAMES = [
    'game/steal',
    'room/destroy',
    'chat/admin',
    'GAME/DRAW',
    'game/draw ',
    '',
    'x'.repeat(5000),
    '__proto__',
    'constructor',
    'hasOwnProperty',
    'toString',
    'game/',
    'room-',
  ];
  /** A payload that is of no shape any handler takes as a table change. */
  const junkValue = (): unknown =>
    pick<() => unknown>([
      () => undefined,
      () => null,
      () => int(-1e9, 1e9),
      () => rand(),
      () => true,
      () => text(30),
      () => huge(),
      () => [],
      () => [1, 'two', { three: 3 }],
      () => ({}),
      () => ({ room: 7, _id: [], area: {} }),
      () => deep(DEEP_LEVELS, chance(0.5)),
      () => Buffer.from([0, 1, 2, 255]),
      () =>
        JSON.parse(
          '{"__proto__": {"polluted": "yes"}, "constructor": {"prototype": {"polluted": "yes"}}}',
        ),
    ])();

  /** An event that must change no room; `settled` when no good event is in flight. */
  const junk = (p: Player, settled: boolean): Shot => {
    // One roll is read in bands: 12% unknown names, 18% known names with junk, 6% bad room names,
    // 6% refused seats, 13% another table's event, and the remaining 45% one broken field. When
    // events are in flight the seat band passes to the next one, which grows to 19%.
    const roll = rand();
    if (roll < 0.12) return { event: pick(UNKNOWN_NAMES), args: [junkValue()] };
    if (roll < 0.3) {
      const event = pick(EVERY_NAME);
      // A bare text leaves a room when it is that room's id: keep texts away from the lobby.
      const value = junkValue();
      return {
        event,
        args: event === RoomEvents.leave && typeof value === 'string' ? [{ _id: value }] : [value],
      };
    }
    if (roll < 0.36) {
      return {
        event: RoomEvents.create,
        args: [
          { name: pick(['', '   ', 'x'.repeat(21), 5, undefined, {}, huge()]), maxPlayers: 2 },
        ],
      };
    }
    if (roll < 0.42 && settled) {
      // A full room the sender does not sit in, a room the sender is not in, or none at all.
      const rooms = store.all().filter((r) => !r.users.includes(p.id));
      // Entering is tried only on full rooms, since a free seat would be granted and change the
      // room. Leaving can name any room the sender is not in.
      const enter = chance(0.5);
      const ids = (enter ? rooms.filter((r) => r.users.length >= 2) : rooms).map((r) => r._id);
      return {
        event: enter ? RoomEvents.enter : RoomEvents.leave,
        args: [{ _id: pick([...ids, 'nope', '', 9, 'x'.repeat(65)]) }],
      };
    }
    const strangers = strangersTo(p);
    if (roll < 0.55 && strangers.length > 0) {
      // A good table event of a table the sender does not sit at.
      const built = build(pick(strangers));
      if (built) return { event: built.event, args: [built.payload] };
    }
    // A player with no table borrows a stranger's event and breaks that. If nobody has one, an
    // unknown name goes out instead.
    const built = build(p) ?? (strangers.length > 0 ? build(pick(strangers)) : undefined);
    if (!built) return { event: pick(UNKNOWN_NAMES), args: [] };
    const broken = pick(built.breakable);
    // A copy, so that the field can be changed or deleted without touching the payload that was
    // built.
    const payload = { ...built.payload };
    const mine = seatOf(p);
    // Another table's builder names rooms beside its own, and the sender's may be one of them.
    const sendersOwn = (v: unknown) => mine !== undefined && v === roomChannel(mine._id);
    const value = pick(broken.bad.filter((v) => !sendersOwn(v)));
    if (value === undefined) delete payload[broken.key];
    else payload[broken.key] = value;
    return { event: built.event, args: [payload] };
  };

  /**
   * Leaving a room the other player stays in, or entering a free seat. One per batch at most,
   * so no room empties under two leaves in flight.
   */
  let seatMoved = false;
  // Counts the moves sent, for the report. It is raised when the shot is made, before the service
  // has answered.
  let seatMoves = 0;
  const moveSeat = (p: Player): Shot | undefined => {
    if (seatMoved) return undefined;
    const mine = seatOf(p);
    if (mine) {
      // The last player stays seated. Were they to go, the room would be empty and the ids and
      // checks that rely on two rooms would no longer hold.
      if (mine.users.length < 2) return undefined;
      seatMoved = true;
      seatMoves += 1;
      // Closed before the event is sent, so that the view checks skip a table the player is about
      // to give up.
      p.seatedView = false;
      // Both forms of the payload are good ones: an object with the id, or the id as bare text.
      return { event: RoomEvents.leave, args: [pick([{ _id: mine._id }, mine._id])] };
    }
    const free = store.all().filter((r) => r.users.length < 2);
    if (free.length === 0) return undefined;
    seatMoved = true;
    seatMoves += 1;
    // Noted before the event goes out, because the listener from join accepts only a reply for
    // this room.
    p.entering = pick(free)._id;
    return { event: RoomEvents.enter, args: [{ _id: p.entering }] };
  };

  /** Mostly good table events, some junk, some good ones with extra fields, seats changing. */
  const mixed = (p: Player): Shot => {
    // A seated player tries to move 3% of the time. One without a seat gets a second chance of
    // 30%, about 32% together, so that free seats fill again soon.
    if (chance(0.03) || (!seatOf(p) && chance(0.3))) {
      const moved = moveSeat(p);
      if (moved) return moved;
    }
    if (chance(0.25)) return junk(p, false);
    const built = build(p);
    if (!built) return junk(p, false);
    // Copied before the extra field is added, so the built payload keeps its own shape.
    const payload: Record<string, unknown> = { ...built.payload };
    if (chance(0.1)) payload.extra = pick([huge(), deep(50, false), { users: [p.id] }, 'field1']);
    // Socket.IO takes a function in last place as a request for an acknowledgement, so this covers
    // both a surplus argument and a callback.
    if (chance(0.05)) return { event: built.event, args: [payload, 'second', () => undefined] };
    return { event: built.event, args: [payload] };
  };

  // ---- checks ----
  const snapshot = () =>
    JSON.stringify(
      store
        .all()
        .map((r) => r)
        .sort((a, b) => a._id.localeCompare(b._id)),
    );

  /** Every event each socket sent has been handled, and what it caused has arrived. */
  const settle = async () => {
    let lists: { rooms: Room[] }[] = [];
    // In the first round one player may be answered before another's event is handled. The second
    // round starts only when all have been answered once, so what those events pushed to the
    // others comes ahead of its answers on each connection.
    for (let round = 0; round < 2; round += 1) {
      lists = await Promise.all(
        players.map((p) => {
          const answer = nextEvent<{ rooms: Room[] }>(p.socket, RoomEvents.get);
          p.socket.emit(RoomEvents.get);
          return answer;
        }),
      );
    }
    // What the room list and each table show a player of the others' hidden cards.
    players.forEach((p, i) => {
      // The lists are those of the second round, in the order of the players, so the index matches
      // each list with its viewer.
      for (const room of lists[i].rooms) checkHidden(room, p, 'room list');
      if (p.seatedView && p.room) checkHidden(p.room, p, 'table');
    });
  };

  const checkHidden = (room: Room, viewer: Player, where: string) => {
    for (const [place, key] of HALVES.entries()) {
      // Skips the viewer's own half only. Someone who doesn't sit in the room is checked against
      // both halves, and an empty seat's half is checked as well.
      if (room.users[place] === viewer.id) continue;
      for (const area of ['hand', 'main', 'sideboard'] as const) {
        // A hidden card may be present, so that it can be counted, but its name and image must
        // both be blank. Cards marked as revealed are excused.
        const seen = room[key][area].find((c) => !c.revealed && (c.name !== '' || c.image !== ''));
        assert.equal(
          seen,
          undefined,
          `${viewer.name}'s ${where} shows a hidden card of ${key}.${area}`,
        );
      }
    }
  };

  // Sorted card names by owner and deck, read once per pair. This relies on no deck being edited
  // during the run.
  const expectedNames = new Map<string, string[]>();
  const deckNames = async (owner: string, deckId: string) => {
    const key = `${owner}/${deckId}`;
    let names = expectedNames.get(key);
    if (!names) {
      const deck = await deckForTable(ctx, owner, deckId, svc.url);
      assert.ok(deck, `deck ${deckId} of ${owner} is gone`);
      // Both sides are sorted because play changes the order. Repeated names stay in the list, so
      // three copies where the deck has four still fail.
      names = [...deck.main, ...deck.sideboard].map((c) => c.name).sort();
      expectedNames.set(key, names);
    }
    return names;
  };

  const checkCards = async () => {
    for (const room of store.all()) {
      // Gathered over both halves, so a card that was moved but also left behind shows up as a
      // repeated id.
      const ids = HALVES.flatMap((k) => AREAS.flatMap((a) => room[k][a].map((c) => c._id)));
      assert.equal(new Set(ids).size, ids.length, `room ${room.name}: a card _id is in two places`);
      for (const [place, key] of HALVES.entries()) {
        const half = room[key];
        for (const area of AREAS) assert.ok(Array.isArray(half[area]), `${key}.${area} is gone`);
        // Tokens are left out, as they are not part of the deck list that the names are compared
        // with.
        const real = AREAS.flatMap((a) =>
          half[a].filter((c) => !c.token).map((c) => c.name),
        ).sort();
        const owner = room.users[place];
        // A half with no owner or no chosen deck must hold no real cards, so a player who leaves
        // may not leave cards behind.
        const expected = owner && half.deckId ? await deckNames(owner, half.deckId) : [];
        assert.deepEqual(real, expected, `room ${room.name} ${key}: a card was lost or duplicated`);
        for (const area of ['hand', 'main', 'graveyard', 'expel', 'sideboard'] as const) {
          assert.ok(
            half[area].every((c: TableCard) => !c.token),
            `room ${room.name} ${key}: a token in ${area}`,
          );
        }
      }
    }
  };

  /** What each player holds is what the service would show them, log lines included. */
  const checkViews = () => {
    for (const p of players) {
      // Skips those without an open table: the player who sits nowhere, and one who has left and
      // not yet been let in again.
      if (!p.seatedView || !p.channel || !p.room) continue;
      const room = store.peek(p.channel.slice('room-'.length));
      assert.ok(room, `${p.name}'s room is gone`);
      assert.ok(room.users.includes(p.id), `${p.name} lost their seat`);
      // A connection sent whole rooms keeps the version of the last one: a changed card alone
      // counts a version too, and comes as "game/updateCard".
      const {
        messages,
        version: _version,
        ...seen
      } = rebaseImages(roomSeenBy(room, p.id), svc.url);
      // The version is dropped on both sides, and the messages are compared on their own below,
      // because the player's log is collected line by line.
      const { messages: _held, version: _heldVersion, ...held } = p.room;
      assert.deepEqual(held, seen, `${p.name}'s table differs from the service's`);
      assert.deepEqual(
        p.log.slice(-messages.length),
        messages,
        `${p.name} missed a log line of the table`,
      );
    }
  };

  const recent: string[] = [];
  let sent = 0;
  let junkCount = 0;
  let batches = 0;
  const started = Date.now();
  const fire = (p: Player, shot: Shot) => {
    // Noted before the event is sent, so the shot that causes a failure is in the report. The seat
    // shown is the one at that moment, and reads undefined for a player without one.
    recent.push(`${p.name}@${seatOf(p)?._id.slice(0, 4)}: ${describe(shot)}`);
    // Keeps at most 24 shots, enough for the present batch and the one before it.
    if (recent.length > BATCH * 2) recent.shift();
    (p.socket as ClientSocket & { emit(event: string, ...args: unknown[]): ClientSocket }).emit(
      shot.event,
      ...shot.args,
    );
    sent += 1;
  };

  try {
    // The tables are checked once before the first shot, so a fault in the setup isn't blamed on
    // the fuzzing.
    await settle();
    checkViews();
    while (sent < options.events) {
      // Even batches are pure junk, starting with the first. A run of 30 events has 12 junk, 12
      // mixed and 6 junk, so it reports 18 and 12.
      const allJunk = batches % 2 === 0;
      // Taken when the last batch has settled, so no good event is left in flight to change a room
      // between the two snapshots.
      const before = allJunk ? snapshot() : '';
      const count = Math.min(BATCH, options.events - sent);
      for (let i = 0; i < count; i += 1) {
        const p = pick(players);
        fire(p, allJunk ? junk(p, true) : mixed(p));
        if (allJunk) junkCount += 1;
      }
      await settle();
      // Reset only after settling, when the move has been handled. Done earlier, two leaves could
      // overlap and empty a room.
      seatMoved = false;
      batches += 1;
      if (allJunk && snapshot() !== before) {
        assert.fail(
          `${differences(JSON.parse(before), JSON.parse(snapshot())).join(', ')}\n` +
            `a room changed under events that must change nothing:\n${recent.slice(-count).join('\n')}`,
        );
      }
      await checkCards();
      checkViews();
      // Called after the checks, so the number reported covers only batches that passed.
      options.progress?.(sent);
    }
    // The service runs in this process, so a junk payload merged carelessly into an object would
    // show on a fresh empty object here.
    assert.equal(
      ({} as Record<string, unknown>).polluted,
      undefined,
      'the object prototype was changed',
    );
    // Refused events must not cost a player the connection, so the sockets are looked at once more
    // at the end.
    for (const p of players) assert.ok(p.socket.connected, `${p.name}'s connection was dropped`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The original error stays attached as the cause, which keeps its stack next to the seed and
    // the last shots.
    throw new Error(
      `fuzz run failed with seed ${options.seed} after ${sent} events (replay with FUZZ_SEED=${options.seed}):\n` +
        `${message}\nlast events:\n${recent.join('\n')}`,
      { cause: error },
    );
  }
  return {
    seed: options.seed,
    sent,
    junk: junkCount,
    good: sent - junkCount,
    batches,
    seatMoves,
    ms: Date.now() - started,
  };
}

/** The service still does its work: a signup, a room list on a new connection, a GraphQL read. */
export async function checkStillServing(svc: TestService, rooms = 0): Promise<void> {
  const user = await svc.signUp();
  const socket = await svc.connect(user.token);
  const listed = nextEvent<{ rooms: Room[] }>(socket, RoomEvents.get);
  socket.emit(RoomEvents.get);
  assert.equal((await listed).rooms.length, rooms, 'every room is listed');
  const res = await svc.graphql(user.token, 'query { decks { id name } }');
  assert.equal(res.status, 200);
  const body = res.body as { data?: { decks: unknown[] } };
  assert.equal(body.data?.decks.length, 2, 'the new account reads its starter decks');
  socket.close();
}
