import { createStackNavigator } from '@react-navigation/stack';
import LoginScreen from '../account/LoginScreen';
import SignupScreen from '../account/SignupScreen';
import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { colors } from '../ui/colors';

// Everything past logging in is fetched once it is needed.
const HomeNavigator = lazy(() =>
  import('./HomeNavigator').then((module) => ({ default: module.HomeNavigator })),
);

function Home() {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.color6.hex }} />}>
      <HomeNavigator />
    </Suspense>
  );
}

const Stack = createStackNavigator();

/** Login, Signup and the logged-in drawer; screens draw their own header. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Signup" component={SignupScreen} />
      <Stack.Screen name="Home" component={Home} />
    </Stack.Navigator>
  );
}
