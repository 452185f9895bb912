/*
 * Runs the loader's safety time-out against a real store on Jest's fake clock. Dispatching
 * "loading" makes the reducer arm a timer on the installed loader, and when that timer fires at or
 * past the current deadline it calls the owner's loaded, which dispatches back into the same
 * store. Advancing the clock to within a millisecond shows which timer ended the overlay.
 */
import { createAppStore, LoaderActions } from './store';
import { getLoader, installLoader, LOADING_TIMER_MS, uninstallLoader } from './loader';

/** A store with the loader installed by an owner bound to it, as the first screen does. */
function setup() {
  const store = createAppStore();
  const loaded = jest.fn(() => store.dispatch(LoaderActions.loaded()));
  installLoader({ props: { actions: { loader: { loaded } } } });
  return { store, loaded, at: (ms: number) => jest.setSystemTime(ms) };
}

const loading = (store: ReturnType<typeof createAppStore>) => store.getState().loader.loading;

beforeEach(() => {
  // Starting the clock at 0 lets the tests state deadlines as plain numbers, such as 30000 for a
  // loading started at once.
  jest.useFakeTimers({ now: 0 });
  // The loader is shared by the whole module and stays with its first owner, so one left over
  // would dispatch into an earlier test's store.
  uninstallLoader();
});
afterEach(() => jest.useRealTimers());

it('ends a loading that was never ended 30.001 s after it started', () => {
  const { store } = setup();
  store.dispatch(LoaderActions.loading('Logging in...'));
  jest.advanceTimersByTime(LOADING_TIMER_MS - 1);
  expect(loading(store)).toBe(true);
  jest.advanceTimersByTime(1);
  expect(loading(store)).toBe(false);
});

it('lets a stale timer pass and ends the newer loading 30.001 s after its own start', () => {
  const { store } = setup();
  store.dispatch(LoaderActions.loading('one'));
  jest.advanceTimersByTime(5000);
  store.dispatch(LoaderActions.loaded());
  jest.advanceTimersByTime(15000); // 20 s
  store.dispatch(LoaderActions.loading('two'));
  jest.advanceTimersByTime(10001); // 30.001 s: the first timer fires and finds a later deadline
  expect(loading(store)).toBe(true);
  jest.advanceTimersByTime(19999); // 50 s
  // The second deadline, 20000 + 30000 = 50000, is reached here, but its timer is only due at
  // 50001.
  expect(loading(store)).toBe(true);
  jest.advanceTimersByTime(1); // 50.001 s
  expect(loading(store)).toBe(false);
});

it('ends two loadings started 10 s apart 30.001 s after the second', () => {
  const { store, loaded } = setup();
  store.dispatch(LoaderActions.loading('one'));
  jest.advanceTimersByTime(10000);
  store.dispatch(LoaderActions.loading('two'));
  // The first timer fired at 30001, before the deadline of 40000 set by the second start, and so
  // did nothing. The second is due at 40001.
  jest.advanceTimersByTime(30000); // 40 s: past the first timer
  expect(loading(store)).toBe(true);
  expect(loaded).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(loading(store)).toBe(false);
  expect(loaded).toHaveBeenCalledTimes(1);
});

it('fires a harmless "loaded" for a loading that ended normally', () => {
  const { store, loaded } = setup();
  store.dispatch(LoaderActions.loading());
  store.dispatch(LoaderActions.loaded());
  // "loaded" cancels no timer, so the one armed at the start still fires at 30001 and ends an
  // overlay that is already gone.
  jest.advanceTimersByTime(LOADING_TIMER_MS);
  expect(loaded).toHaveBeenCalledTimes(1);
  expect(store.getState().loader).toEqual({ loading: false, message: '' });
});

it('stays bound to the first owner; later installs change nothing', () => {
  const { store, loaded } = setup();
  const first = getLoader();
  const other = jest.fn();
  installLoader({ props: { actions: { loader: { loaded: other } } } });
  expect(getLoader()).toBe(first);
  // Installing sets the deadline to the current time, which is 0 here; only a loading start moves
  // it on.
  expect(first?.endLoading).toBe(0);
  store.dispatch(LoaderActions.loading());
  expect(first?.endLoading).toBe(30000);
  jest.advanceTimersByTime(LOADING_TIMER_MS);
  expect(loaded).toHaveBeenCalledTimes(1);
  expect(other).not.toHaveBeenCalled();
});
