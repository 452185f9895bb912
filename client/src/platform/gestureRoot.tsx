// The root that gestures need on a phone: it holds the stack's swipe back too.
export { GestureHandlerRootView as AppGestureRoot } from 'react-native-gesture-handler';
