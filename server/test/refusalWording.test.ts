/*
 * Sends malformed payloads to a running service and checks that the refusal reaching the client
 * carries the exact sentence listed for it. One service and one player's socket are opened before
 * the tests; the table test asks for each row of CASES in turn over that socket and compares the
 * answers in one go. The last test needs no service: it calls worded directly, with a small schema
 * and a hand-made issue, to pin how a wording is picked from a fault's path and code. Changing a
 * sentence in the service means changing its row here too.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ChatEvents, ModerationEvents, RoomEvents, type ErrorRecord } from '@orvane/protocol';
import * as z from 'zod';
import { worded } from '../src/contractSchema';
import { request, startTestService, type ClientSocket, type TestService } from './helpers/service';

/**
 * The lengths need not sit right next to the limit a text quotes: 41 is one over a password's 40,
 * but 81, 801 and 1201 are four times 20, 200 and 300, plus one. A room name of 21 characters is
 * thus not covered by these rows.
 */
const long = (n: number) => 'x'.repeat(n);

// What a player is told of each kind of bad payload, word for word. The protocol's schemas carry
// no texts of their own: each of these is put on at parse time by the service.
const CASES: [event: string, payload: unknown, refusal: string][] = [
  [RoomEvents.create, 5, 'Room name must be 1 to 20 characters'],
  [RoomEvents.create, { name: long(81), maxPlayers: 2 }, 'Room name must be 1 to 20 characters'],
  [RoomEvents.create, { name: ' \n ', maxPlayers: 2 }, 'Room name must be 1 to 20 characters'],
  [
    RoomEvents.create,
    { name: 'Den', password: long(41) },
    'A room password is at most 40 characters',
  ],
  [RoomEvents.create, { name: 'Den', password: 5 }, 'A room password is at most 40 characters'],
  [
    RoomEvents.create,
    { name: 'Den', noWatchers: 'yes' },
    'Invalid input: expected boolean, received string',
  ],
  [RoomEvents.enter, null, 'The room is missing'],
  [RoomEvents.enter, { _id: '' }, 'The room is missing'],
  [RoomEvents.enter, { _id: long(65) }, 'Room not found'],
  [RoomEvents.leave, '', 'The room is missing'],
  // An id text too long is not told apart from another form of leaving.
  [RoomEvents.leave, long(65), 'The room is missing'],
  [RoomEvents.leave, { _id: 5 }, 'The room is missing'],
  [RoomEvents.leave, { _id: long(65) }, 'Room not found'],
  [RoomEvents.freeSeat, {}, 'The room is missing'],
  [RoomEvents.invite, { _id: 'r1', to: '' }, 'Only a friend can be invited'],
  [RoomEvents.invite, { _id: 'r1', to: long(65) }, 'Only a friend can be invited'],
  [RoomEvents.watch, { _id: long(65) }, 'The room is missing'],
  [
    RoomEvents.watch,
    { _id: 'r1', password: long(41) },
    'Too big: expected string to have <=40 characters',
  ],
  [RoomEvents.stopWatching, 'r1', 'The room is missing'],
  [ChatEvents.publicMessage, 5, 'The message is empty'],
  [ChatEvents.whisper, 5, 'The message is empty'],
  [ChatEvents.whisper, { to: 5, message: 'hi' }, 'This user is not online'],
  [ChatEvents.whisper, { to: { _id: '' }, message: 'hi' }, 'The user was not found'],
  [ChatEvents.whisper, { message: 5 }, 'The message is empty'],
  [ChatEvents.add, long(65), 'The user was not found'],
  [ModerationEvents.ignore, 5, 'The user was not found'],
  [
    ModerationEvents.report,
    5,
    'Choose a reason: Harassment, Spam, Cheating, Offensive name, Other',
  ],
  [ModerationEvents.report, { userId: '', reason: 'Spam' }, 'The user was not found'],
  [
    ModerationEvents.report,
    { userId: 'u1', reason: 'Bored' },
    'Choose a reason: Harassment, Spam, Cheating, Offensive name, Other',
  ],
  [
    ModerationEvents.report,
    { userId: 'u1', reason: 'Spam', text: long(1201) },
    'The text is at most 300 characters',
  ],
  [ModerationEvents.mute, null, 'A mute lasts from 1 to 525600 minutes'],
  [ModerationEvents.mute, { userId: 'u1', minutes: '15' }, 'A mute lasts from 1 to 525600 minutes'],
  [
    ModerationEvents.mute,
    { userId: 'u1', minutes: 15, reportId: '' },
    'This report was already handled',
  ],
  [ModerationEvents.ban, { userId: 'u1' }, 'Give a reason for the ban'],
  [
    ModerationEvents.ban,
    { userId: 'u1', reason: long(801) },
    'The reason is at most 200 characters',
  ],
  [ModerationEvents.dismiss, {}, 'This report was already handled'],
];

let service: TestService;
let socket: ClientSocket;

before(async () => {
  service = await startTestService();
  ({ socket } = await service.player());
});
after(() => service.close());

test('each bad payload is refused in the words a player is shown', async () => {
  const told: string[] = [];
  // Requests go one at a time, so told[i] answers CASES[i]; the comparison below pairs them by
  // that index.
  for (const [event, payload] of CASES) {
    told.push((await request<ErrorRecord>(socket, event, payload)).message);
  }
  // The lists are compared whole, so a failure shows each wrong sentence and not just the first.
  // Event and payload stand before the sentence because many rows share one; the payload is cut at
  // 30 characters to keep the long strings out of the output.
  assert.deepEqual(
    told.map(
      (message, i) => `${CASES[i][0]} ${JSON.stringify(CASES[i][1])?.slice(0, 30)}: ${message}`,
    ),
    CASES.map(
      ([event, payload, refusal]) =>
        `${event} ${JSON.stringify(payload)?.slice(0, 30)}: ${refusal}`,
    ),
  );
});

test('a wording goes by the field and the kind of fault, and leaves the rest to the schema', () => {
  const schema = z.object({
    _id: z.string().min(1).max(3),
    count: z.number().optional(),
    note: z.string().refine((v) => v !== 'no', { message: 'not that' }),
  });
  // The key '' stands for the value itself, '_id' for that field whatever its fault, and
  // '_id:too_big' for one issue code on it, which wins over the bare field. A missing _id and an
  // empty one both give 'no id', while 'abcd', 4 characters against max(3), gives 'too long:
  // abcd'.
  const error = worded({
    '': 'not a record',
    _id: 'no id',
    '_id:too_big': (issue) => `too long: ${String(issue.input)}`,
  });
  // The wording is passed with the parse and not built into the schema. Just the first issue's
  // message is read, so each value below has a single fault.
  const first = (value: unknown) => schema.safeParse(value, { error }).error?.issues[0]?.message;
  assert.deepEqual(
    [
      first(5),
      first({ note: 'ok' }),
      first({ _id: '', note: 'ok' }),
      first({ _id: 'abcd', note: 'ok' }),
      first({ _id: 'a', note: 'no' }),
      // A field the wording leaves out keeps the schema's own message.
      first({ _id: 'a', note: 'ok', count: 'x' }),
    ],
    [
      'not a record',
      'no id',
      'no id',
      'too long: abcd',
      'not that',
      'Invalid input: expected number, received string',
    ],
  );
  // A path named like an object's own property is not looked up on the object's prototype.
  const inherited = { code: 'invalid_type', expected: 'number', path: ['toString'], input: 'x' };
  // A bare lookup of 'toString' would find the function inherited from Object.prototype, and as a
  // wording may be a function, it would pass for one. Returning undefined leaves the message to
  // zod.
  assert.equal(error(inherited as z.core.$ZodRawIssue), undefined);
});
