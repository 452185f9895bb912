import Constants from 'expo-constants';

/** What the build put in the app config's `extra` (read from the environment at build time). */
export function buildExtra(): unknown {
  return Constants.expoConfig?.extra ?? {};
}
