import { startTransition, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { endFirstPaint } from '../platform/firstPaint';
import { log } from '../service/log';
import { loadTheme } from '../ui/theme';

/** Every style is made when its module loads, so the colours are chosen before the app loads. */
async function loadApp(): Promise<ComponentType> {
  await loadTheme();
  return (await import('./App')).default;
}

function Started({ App }: { App: ComponentType }): ReactElement {
  useEffect(endFirstPaint, []);
  return <App />;
}

/** What the platform starts: the app, once the stored display choice is read. */
export function Boot(): ReactElement {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    loadApp()
      // A transition draws the first screen in short slices, so the page keeps answering.
      .then((loaded) => startTransition(() => setApp(() => loaded)))
      .catch((error: unknown) => log.error('Error starting the app', String(error)));
  }, []);
  return App ? <Started App={App} /> : <View style={styles.start} />;
}

const styles = StyleSheet.create({ start: { flex: 1, backgroundColor: '#301c54' } });
