// A sideways drag over one view, told to the caller as plain callbacks on the JavaScript side.

import React, { type ReactElement } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** Where a drag has got to: its distance along x and its speed there. */
export type PanAt = { translationX: number; velocityX: number };

type Props = {
  /** The gesture's test id. */
  gestureId: string;
  /** It starts once the finger has gone this far sideways... */
  activeOffsetX: number;
  /** ...and gives way (to the list scrolling, say) once it has gone this far up or down first. */
  failOffsetY: number;
  onMove: (at: PanAt) => void;
  onRelease: (at: PanAt) => void;
  /** It ended without having been a drag (cancelled, or taken over). */
  onCancel: () => void;
  children: ReactElement;
};

export function HorizontalPan({ gestureId, activeOffsetX, failOffsetY, onMove, onRelease, onCancel, children }: Props) {
  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId(gestureId)
    .activeOffsetX([-activeOffsetX, activeOffsetX])
    .failOffsetY([-failOffsetY, failOffsetY])
    .onUpdate((e) => onMove(e))
    .onEnd((e) => onRelease(e))
    .onFinalize((_, success) => {
      if (!success) onCancel();
    });
  return <GestureDetector gesture={pan}>{children}</GestureDetector>;
}
