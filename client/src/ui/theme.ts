import { isHighContrast, setHighContrast } from '../platform/contrast';
import { keyValueStore } from '../platform/keyValueStore';
import { restartApp } from '../platform/restart';

/** Where the device keeps the "High contrast" choice. */
export const HIGH_CONTRAST_KEY = '@HighContrast';
export const HIGH_CONTRAST_LABEL = 'High contrast';

/** Whether the colours of this run are the high-contrast ones. */
export { isHighContrast };

/**
 * Reads the stored choice. Styles are made once, when their modules load, so this runs before
 * the app's screens are loaded; a store that cannot be read leaves the default colours.
 */
export async function loadTheme(): Promise<void> {
  try {
    setHighContrast((await keyValueStore.getItem(HIGH_CONTRAST_KEY)) === 'on');
  } catch {
    setHighContrast(false);
  }
}

/** Keeps the choice on the device and starts the app again, which draws it in the new colours. */
export async function chooseHighContrast(on: boolean): Promise<void> {
  await keyValueStore.setItem(HIGH_CONTRAST_KEY, on ? 'on' : 'off');
  await restartApp();
}
