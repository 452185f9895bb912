import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox } from 'react-native';
import App from './src/app/App';

LogBox.ignoreAllLogs(true);

AppRegistry.registerComponent('orvane', () => App);
// Expo's native host and the web entry start the component registered as "main".
registerRootComponent(App);
