import { reloadAppAsync } from 'expo';

/** Starts the app again from its entry, as a fresh start would (on the web, reloads the page). */
export function restartApp(): Promise<void> {
  return reloadAppAsync('display settings changed');
}
