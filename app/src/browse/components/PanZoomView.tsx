import { useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import {
  IDENTITY,
  panBy,
  pinch,
  wheelScale,
  zoomAt,
  type Point,
  type ZoomTransform,
} from '../zoomMath';

interface Props {
  width: number;
  height: number;
  children: ReactNode;
}

interface WheelEvent {
  nativeEvent: { deltaY: number; deltaMode?: number; pageX: number; pageY: number };
}

/** The gesture handling of one view, outside React: drags, pinches and wheel steps. */
function createController() {
  const anim = {
    x: new Animated.Value(0),
    y: new Animated.Value(0),
    scale: new Animated.Value(1),
  };
  let current: ZoomTransform = IDENTITY;
  let viewport = { width: 0, height: 0, pageX: 0, pageY: 0 };
  let start: ZoomTransform = IDENTITY;
  let fingers: [Point, Point] | null = null;
  let last: Point | null = null;

  const apply = (next: ZoomTransform) => {
    current = next;
    anim.x.setValue(next.x);
    anim.y.setValue(next.y);
    anim.scale.setValue(next.scale);
  };

  /** A page position relative to the viewport's centre. */
  const fromCentre = (pageX: number, pageY: number): Point => ({
    x: pageX - viewport.pageX - viewport.width / 2,
    y: pageY - viewport.pageY - viewport.height / 2,
  });

  const touchesOf = (e: GestureResponderEvent): Point[] =>
    (e.nativeEvent.touches ?? []).map((touch) => fromCentre(touch.pageX, touch.pageY));

  const pointer = (e: GestureResponderEvent): Point => {
    const touches = touchesOf(e);
    return touches.length === 1 ? touches[0] : fromCentre(e.nativeEvent.pageX, e.nativeEvent.pageY);
  };

  /** Starts over from the current transform with the fingers now down. */
  const restart = (e: GestureResponderEvent) => {
    const touches = touchesOf(e);
    start = current;
    fingers = touches.length >= 2 ? [touches[0], touches[1]] : null;
    last = touches.length >= 2 ? null : pointer(e);
  };

  const move = (e: GestureResponderEvent) => {
    const touches = touchesOf(e);
    if (touches.length >= 2) {
      if (!fingers) return restart(e);
      apply(pinch(start, fingers, [touches[0], touches[1]]));
      return;
    }
    if (fingers || !last) return restart(e);
    const point = pointer(e);
    apply(panBy(current, point.x - last.x, point.y - last.y));
    last = point;
  };

  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: restart,
    onPanResponderStart: restart,
    onPanResponderEnd: restart,
    onPanResponderMove: move,
  });

  return {
    anim,
    panHandlers: responder.panHandlers,
    // The browser's wheel (react-native-web passes it on; other platforms have none).
    onWheel: (e: WheelEvent) => {
      const { deltaY, deltaMode, pageX, pageY } = e.nativeEvent;
      apply(
        zoomAt(current, wheelScale(current.scale, deltaY, deltaMode), fromCentre(pageX, pageY)),
      );
    },
    setViewport: (v: typeof viewport) => {
      viewport = v;
    },
  };
}

/**
 * A pan-and-zoom view filling its parent: drag (finger or mouse) pans, two fingers pinch,
 * and in the browser the mouse wheel zooms about the pointer. The scale stays within 0.1
 * and 5 times; the content stays where a gesture leaves it.
 */
export function PanZoomView({ width, height, children }: Props) {
  const [controller] = useState(createController);
  const { anim } = controller;

  const measure = (e: LayoutChangeEvent) => {
    const { width: w, height: h, x, y } = e.nativeEvent.layout;
    // The view fills the screen below no header, so its page position is its layout one.
    controller.setViewport({ width: w, height: h, pageX: x, pageY: y });
  };

  return (
    <View
      style={styles.viewport}
      onLayout={measure}
      testID="zoom-view"
      {...controller.panHandlers}
      {...({ onWheel: controller.onWheel } as object)}
    >
      <Animated.View
        testID="zoom-content"
        style={{
          width,
          height,
          transform: [{ translateX: anim.x }, { translateY: anim.y }, { scale: anim.scale }],
        }}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: {
    flex: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000',
  },
});
