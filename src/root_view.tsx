// The view every screen stands in. On phones it is the gesture handler's root, which its
// gestures (sheets, the photo viewer) need above them.
export { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';
