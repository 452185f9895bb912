import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox } from 'react-native';
import { Boot } from './src/navigation/Boot';

LogBox.ignoreAllLogs(true);

AppRegistry.registerComponent('orvane', () => Boot);
// Expo's native host and the web entry start the component registered as "main".
registerRootComponent(Boot);
