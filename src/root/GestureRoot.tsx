// On the phone every gesture of the app is recognised under this root view.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
