// In the browser the stack of the account screens takes no gestures, so the start needs no
// gesture library: the logged-in screens, which do, bring their own root (HomeNavigator).
export { View as AppGestureRoot } from 'react-native';
