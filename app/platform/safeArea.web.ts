// Without start metrics the safe-area provider draws nothing until an effect has measured the
// insets, so the first screen waits a whole extra render. The page is still empty when this runs,
// so measuring here is cheap; the provider keeps measuring and follows any later change.
import type { Metrics } from 'react-native-safe-area-context';

const px = (v: string) => (v ? parseInt(v, 10) || 0 : 0);

export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const s = window.getComputedStyle(probe);
  const insets = {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
