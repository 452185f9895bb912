/*
 * Stacks the app's top level, starting at Login. Signup depends on being opened over Login, since
 * its way back is goBack(), and Home holds the whole drawer as one entry.
 */
import { createStackNavigator } from '@react-navigation/stack';
import LoginScreen from '../account/LoginScreen';
import SignupScreen from '../account/SignupScreen';
import { HomeNavigator } from './HomeNavigator';

const Stack = createStackNavigator();

/** Login, Signup and the logged-in drawer; screens draw their own header. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Signup" component={SignupScreen} />
      <Stack.Screen name="Home" component={HomeNavigator} />
    </Stack.Navigator>
  );
}
