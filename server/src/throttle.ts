// Sign-in throttling: after repeated failures for one user name from one address, further
// attempts are refused for a while, so passwords cannot be guessed at line speed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
export const LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试';

interface Entry {
  failures: number;
  first: number;
}

export function installLoginThrottle(app: FastifyInstance, now: () => number, path = '/app/home/login'): void {
  const entries = new Map<string, Entry>();
  const keyOf = (req: any) => `${req.ip}|${String((req.body as any)?.username ?? '')}`;

  const preHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const entry = entries.get(keyOf(req));
    if (entry && now() - entry.first > WINDOW_MS) entries.delete(keyOf(req));
    else if (entry && entry.failures >= MAX_FAILURES) return reply.send(refuse(LOCKED_MESSAGE));
  };

  const onSend = async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string') return payload;
    let code: unknown;
    try {
      code = JSON.parse(payload).code;
    } catch {
      return payload;
    }
    const key = keyOf(req);
    if (code === 1) entries.delete(key);
    else {
      const entry = entries.get(key) ?? { failures: 0, first: now() };
      entry.failures += 1;
      entries.set(key, entry);
      // Keep the map bounded under a flood of distinct names.
      if (entries.size > 10_000) entries.delete(entries.keys().next().value as string);
    }
    return payload;
  };

  // Hooks on the sign-in route only: every other request pays nothing for them.
  app.addHook('onRoute', (route) => {
    if (route.url !== path || route.method !== 'POST') return;
    route.preHandler = [preHandler, ...toList(route.preHandler)];
    route.onSend = [onSend, ...toList(route.onSend)];
  });
}

function toList<T>(hooks: T | T[] | undefined): T[] {
  if (!hooks) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}
