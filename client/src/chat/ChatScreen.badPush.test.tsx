/*
 * Feeds the chat screen and the whisper notifier malformed payloads and checks that they neither
 * show them nor stop working. Each bad push is followed by a sound one, since a handler that threw
 * or left broken state behind would show only then. The socket and the store are new for each
 * test, and the profile has bob as its one friend.
 */
import { ChatEvents, type UserRecord } from '@orvane/protocol';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { FakeSocket } from '../../test/FakeSocket';
import { createAppStore, UserActions, type AppStore } from '../state/store';
import { toast } from '../platform/toast';
import { setSocket } from '../service/channel';
import { setWhisperListener } from '../service/SocketConnection';
import ChatScreen, { CHAT_TEXTS } from './ChatScreen';

const bob = { _id: 'u2', nickname: 'bob' };
const profile: UserRecord = {
  id: 'u1',
  nickname: 'alice',
  verified: true,
  friends: [bob],
  avatar: null,
  email: 'a@x.y',
};

let socket: FakeSocket;
let store: AppStore;

beforeEach(() => {
  socket = new FakeSocket();
  // Has to be in place before the screen opens, which attaches its handlers to the current socket.
  setSocket(socket);
  store = createAppStore();
  store.dispatch(UserActions.addUser(profile));
});

afterEach(() => {
  jest.restoreAllMocks();
  setSocket(null);
});

function open() {
  render(
    <Provider store={store}>
      <ChatScreen navigation={{ navigate: jest.fn() }} />
    </Provider>,
  );
}

const push = (event: string, payload?: unknown) => act(() => socket.serverEmit(event, payload));

/** The chat draws, and sound pushes sent next are shown. */
function expectStillChatting() {
  // A sound list replaces whatever the bad push left, so the count of 1 shows that the handler is
  // still attached and the state usable.
  push(ChatEvents.onlineUsers, [bob]);
  expect(screen.getByText(' Users Online (1) ')).toBeTruthy();
  push(ChatEvents.publicMessage, 'bob: still here');
  expect(screen.getByText('bob: still here')).toBeTruthy();
}

const events = [
  ChatEvents.onlineUsers,
  ChatEvents.publicMessage,
  ChatEvents.whisper,
  ChatEvents.add,
  ChatEvents.remove,
];
const shapes: [string, unknown][] = [
  ['nothing', undefined],
  ['null', null],
  ['a number', 42],
  ['a record', { nickname: 'bob' }],
  ['an array of null, strings and records without ids', [null, 'bob', { nickname: 'x' }, 5]],
  ['a nested array', [[bob]]],
  ['a refusal without a message', { error: true }],
  ['a refusal whose message is a record', { error: 1, message: { text: 'x' } }],
];
/**
 * Every event meets every shape: 5 events by 8 shapes make 40 cases.
 */
const cases = events.flatMap((event) =>
  shapes.map(([shape, payload]) => [event, shape, payload] as const),
);

it.each(cases)('the chat survives "%s" carrying %s', (event, _, payload) => {
  open();
  push(event, payload);
  // This is what a record turns into when it is drawn as text.
  expect(screen.queryByText('[object Object]')).toBeNull();
  expectStillChatting();
});

it('lists only the online users that have an id and a nickname', () => {
  open();
  // Only bob counts: null and 'carol' are no records, u3 lacks a nickname and eve lacks an id. He
  // is also the profile's friend, so both headings say 1.
  push(ChatEvents.onlineUsers, [null, bob, { _id: 'u3' }, { nickname: 'eve' }, 'carol']);
  expect(screen.getByText(' Users Online (1) ')).toBeTruthy();
  expect(screen.getByText(' Friends Online (1) ')).toBeTruthy();
});

it('keeps the friends list of the profile when a friend change comes malformed', () => {
  open();
  // Dropping the bad entries would leave an empty list, which is a valid answer meaning "no
  // friends", and bob would be lost. The answer has to be refused as a whole.
  push(ChatEvents.add, [null, 'bob', { _id: 5 }]);
  push(ChatEvents.remove, 'u2');
  expect(store.getState().user.data.friends).toEqual([bob]);
  expect(screen.queryByText(CHAT_TEXTS.removed)).toBeNull();
});

describe('the whisper notifier', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 7],
    ['a record', { text: 'bob: hi' }],
    ['an array', ['bob: hi']],
    ['a refusal', { error: true, message: 'no' }],
  ])('shows nothing for %s and still shows the next whisper', (_, payload) => {
    const show = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    setWhisperListener('alice');
    // No act() is needed, as no component is rendered in this group.
    socket.serverEmit(ChatEvents.whisper, payload);
    expect(show).not.toHaveBeenCalled();
    socket.serverEmit(ChatEvents.whisper, 'bob > alice: hi');
    expect(show).toHaveBeenCalledWith('[whisper] bob > alice: hi', 'long');
  });
});
