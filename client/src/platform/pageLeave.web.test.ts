/*
 * Runs the browser's page-leave guard against a fake window, so that the test can fire
 * `beforeunload` by hand and look at what the guard did to the event.
 */
import { warnOnPageLeave } from './pageLeave.web';

type Listener = (event: { preventDefault: () => void; returnValue?: unknown }) => void;

describe('warnOnPageLeave', () => {
  let listeners: Map<string, Listener>;
  const original = (globalThis as { window?: unknown }).window;

  beforeEach(() => {
    listeners = new Map();
    (globalThis as { window?: unknown }).window = {
      addEventListener: (name: string, fn: Listener) => listeners.set(name, fn),
      removeEventListener: (name: string, fn: Listener) => {
        // Deletes only the very function that was added, so the release must hand back the same
        // listener.
        if (listeners.get(name) === fn) listeners.delete(name);
      },
    };
  });

  afterEach(() => {
    (globalThis as { window?: unknown }).window = original;
  });

  // Returns the event even when nobody listens, for the caller to inspect.
  function unload() {
    const event = { preventDefault: jest.fn(), returnValue: undefined as unknown };
    listeners.get('beforeunload')?.(event);
    return event;
  }

  it('asks the browser to confirm only while there is unsaved work, until released', () => {
    // Changed after the guard is registered: the guard must ask again at each unload, not remember
    // its first answer.
    let unsaved = false;
    const release = warnOnPageLeave(() => unsaved);
    expect(unload().preventDefault).not.toHaveBeenCalled();
    unsaved = true;
    const asked = unload();
    expect(asked.preventDefault).toHaveBeenCalled();
    expect(asked.returnValue).toBe('');
    release();
    expect(listeners.has('beforeunload')).toBe(false);
  });
});
