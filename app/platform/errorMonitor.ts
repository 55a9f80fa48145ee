// Error monitor: uncaught errors are reported to a configurable endpoint (the reference server
// collects them at /monitor/report) with the project number and the openudid header.
import { Platform } from 'react-native';

export interface MonitorOptions {
  projectId: number;
  production: boolean;
  headers: Record<string, string>;
  endpoint: string;
}

/**
 * Stays null until initErrorMonitor runs; before that, reportError drops errors without queueing
 * them.
 */
let options: MonitorOptions | null = null;

export function isMonitorInitialised(): boolean {
  return options !== null;
}

export function reportError(error: unknown, fatal = false): void {
  if (!options) return;
  // A thrown non-Error is wrapped, so its stack points here rather than at the throw.
  const e = error instanceof Error ? error : new Error(String(error));
  const body = JSON.stringify({
    project: options.projectId,
    production: options.production,
    platform: Platform.OS,
    fatal,
    message: e.message.slice(0, 2000),
    stack: (e.stack ?? '').slice(0, 8000),
  });
  // A failed send is swallowed: on the web its rejection would otherwise reach the
  // unhandledrejection listener and trigger another report, repeating while the endpoint is down.
  fetch(options.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...options.headers },
    body,
  }).catch(() => undefined);
}

export function initErrorMonitor(opts: MonitorOptions): void {
  // The first call wins: later options are ignored and the handlers are not installed twice.
  if (options) return;
  options = opts;
  const g = globalThis as any;
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.addEventListener('error', (ev) => reportError(ev.error ?? ev.message, true));
    window.addEventListener('unhandledrejection', (ev) => reportError(ev.reason));
  } else if (g.ErrorUtils?.setGlobalHandler) {
    // setGlobalHandler replaces the current handler, so the previous one is kept and called after
    // reporting.
    const previous = g.ErrorUtils.getGlobalHandler?.();
    g.ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
      reportError(error, !!isFatal);
      previous?.(error, isFatal);
    });
  }
}
