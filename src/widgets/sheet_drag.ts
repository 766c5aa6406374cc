import { useState } from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

/** A downward drag longer than this closes the sheet. */
const DRAG_CLOSE_DISTANCE = 80;

/** Handlers for a bottom sheet's body: dragging it down far enough runs the first `onClose` given. */
export function useDragToClose(onClose: () => void): GestureResponderHandlers {
  const [drag] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8,
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > DRAG_CLOSE_DISTANCE) onClose();
      },
    }),
  );
  return drag.panHandlers;
}
