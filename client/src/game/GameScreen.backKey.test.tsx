/*
 * Tests which use the table makes of one press of the back key: first it closes an open menu, then
 * it drops a pending aim, and with neither it asks about leaving. The connected screen is rendered
 * with a real store, the wanted state is set on the GameScreen instance, and pressBackKey() is
 * called directly. Alert and toast are silent spies, so the tests can tell which step ran by which
 * of them was called.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { FakeSocket } from '../../test/FakeSocket';
import { makeCard, makeHalf, makeRoom } from '../../test/roomFixture';
import { me } from '../../test/testUser';
import { pressBackKey } from '../platform/backKey';
import { toast } from '../platform/toast';
import { setSocket } from '../service/channel';
import { createAppStore, UserActions } from '../state/store';
import ConnectedGameScreen, { GameScreen } from './GameScreen';

// What the table says, as the player reads it.
const LEAVE_TITLE = 'Leave the table';
const TARGET_CANCELLED_TOAST = 'Target cancelled';

const bolt = makeCard('c1', 'Bolt');

function open() {
  setSocket(new FakeSocket());
  const store = createAppStore();
  store.dispatch(UserActions.addUser(me));
  const room = makeRoom({
    _id: 'r1',
    users: ['them', 'me'],
    field0: makeHalf({ main: [makeCard('om1')] }),
    field1: makeHalf({ area1: [bolt], main: [makeCard('m1')] }),
  });
  render(
    <Provider store={store}>
      <ConnectedGameScreen room={room} closeGame={jest.fn()} />
    </Provider>,
  );
  // A getter, so that the instance is looked up in the tree at each call and not kept from the
  // first render.
  return () => screen.UNSAFE_getByType(GameScreen).instance as GameScreen;
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the back key at the table', () => {
  it('closes the game menu first, and leaves everything else', () => {
    const game = open();
    act(() => game().openMenu());
    act(() => void pressBackKey());
    expect(game().drawer?.isOpen()).toBe(false);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('then takes a pending aim back', () => {
    const game = open();
    act(() =>
      game().setState({ targeting: true, aimer: { ...bolt, area: 'area1', field: 'field1' } }),
    );
    act(() => void pressBackKey());
    expect(game().state.targeting).toBe(false);
    expect(toast.show).toHaveBeenCalledWith(TARGET_CANCELLED_TOAST, 'short');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // Neither menu nor aim is set up here, so the press falls through to the question; the result
  // true means the press was used up.
  it('then asks before leaving the table, and is never passed on to close the layer', () => {
    open();
    let used = false;
    act(() => {
      used = pressBackKey();
    });
    expect(used).toBe(true);
    expect(Alert.alert).toHaveBeenCalledWith(
      LEAVE_TITLE,
      expect.any(String),
      expect.any(Array),
      expect.anything(),
    );
  });

  it('is the table’s no more once the table is gone', () => {
    open();
    screen.unmount();
    // With the table unmounted nothing takes the press, hence false.
    expect(pressBackKey()).toBe(false);
  });
});
