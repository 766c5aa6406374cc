/** Touch gestures on the native gesture system; the root view wraps the whole app once. */
export { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
export type { GestureUpdateEvent, PanGestureHandlerEventPayload } from 'react-native-gesture-handler';
