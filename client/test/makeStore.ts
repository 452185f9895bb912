import { createAppStore, type AppStore } from '../src/state/store';

/** A fresh store as the app creates it, every slice at its initial value. */
export function makeStore(): AppStore {
  return createAppStore();
}
