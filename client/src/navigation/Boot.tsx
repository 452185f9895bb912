import { startTransition, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { endFirstPaint } from '../platform/firstPaint';
import { log } from '../service/log';
import { INSECURE_RELEASE_TEXT, insecureRelease } from '../service/settings';
import { loadTheme } from '../ui/theme';
import { replayIdOfPath } from '../replay/replayModel';

/** The replay a web page's address names ("/replays/<id>"), or undefined. */
function pageReplay(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return replayIdOfPath(window.location.pathname);
}

/**
 * The libraries under the first screen, each run in a step of its own before the app's code:
 * run at once they would hold the page for one long stretch.
 */
const LIBRARY_STEPS = [
  () => import('@react-navigation/native'),
  () => import('@react-navigation/stack'),
  () => import('react-redux'),
];

/** Lets the page paint and answer before the next step. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every style is made when its module loads, so the colours are chosen before the app loads. */
async function loadApp(): Promise<ComponentType> {
  await loadTheme();
  // A replay's address shows the replay alone: no login, none of the app's screens.
  const replayId = pageReplay();
  if (replayId) {
    const { ReplayPage } = await import('../replay/ReplayPage');
    await nextTask();
    return function Replay() {
      return <ReplayPage id={replayId} />;
    };
  }
  for (const step of LIBRARY_STEPS) {
    await step();
    await nextTask();
  }
  const app = await import('./App');
  // The first screen is drawn in a step of its own too.
  await nextTask();
  return app.default;
}

function Started({ App }: { App: ComponentType }): ReactElement {
  useEffect(endFirstPaint, []);
  return <App />;
}

/** What the platform starts: the app, once the stored display choice is read. */
export function Boot(): ReactElement {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (insecureRelease) return;
    loadApp()
      // A transition draws the first screen in short slices, so the page keeps answering.
      .then((loaded) => startTransition(() => setApp(() => loaded)))
      .catch((error: unknown) => log.error('Error starting the app', String(error)));
  }, []);
  if (insecureRelease)
    return (
      <View style={[styles.start, styles.refused]}>
        <Text style={styles.refusal} accessibilityRole="alert">
          {INSECURE_RELEASE_TEXT}
        </Text>
      </View>
    );
  return App ? <Started App={App} /> : <View style={styles.start} />;
}

const styles = StyleSheet.create({
  start: { flex: 1, backgroundColor: '#301c54' },
  refused: { justifyContent: 'center', padding: 24 },
  refusal: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
});
