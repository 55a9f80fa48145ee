// Phones: the advanced pull-down header follows raw touches on the list while it is at the top
// (basic mode uses the platform's RefreshControl instead).
import type { GestureResponderEvent } from 'react-native';

export interface DragController {
  start: (y: number) => void;
  /** True when the move was taken by the pull-down header. */
  move: (y: number) => boolean;
  end: () => void;
}

export interface PullDragBinding {
  /** Props for the list's wrapper view. */
  touchProps: Record<string, (e: GestureResponderEvent) => void>;
  /** Whether the platform's own RefreshControl serves basic mode. */
  nativeRefreshControl: boolean;
}

export function usePullDrag(
  _getScrollNode: () => unknown,
  controller: { current: DragController },
  enabled: boolean,
): PullDragBinding {
  if (!enabled) return { touchProps: {}, nativeRefreshControl: true };
  return {
    nativeRefreshControl: true,
    touchProps: {
      onTouchStart: (e) => controller.current.start(e.nativeEvent.pageY),
      onTouchMove: (e) => {
        controller.current.move(e.nativeEvent.pageY);
      },
      onTouchEnd: () => controller.current.end(),
      onTouchCancel: () => controller.current.end(),
    },
  };
}
