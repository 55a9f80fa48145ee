// The response envelope every route answers with.
export interface Envelope {
  code: number;
  message: string;
  data?: unknown;
  [extra: string]: unknown;
}

export const ok = (data?: unknown, message = 'success'): Envelope => ({ code: 1, message, data });

/**
 * `extra` is spread last, so an entry named `code` or `message` in it replaces the argument of
 * that name.
 */
export const refuse = (message: string, code = 0, extra: Record<string, unknown> = {}): Envelope => ({
  code,
  message,
  ...extra,
});
