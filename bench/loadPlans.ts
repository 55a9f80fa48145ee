// What the server benchmark's load asks, as data: the 100 000 bench tasks' plates and VINs, and
// the request plans a client thread turns into requests of its own.

export const TASKS = 100_000;
/** Pages built fresh: one check-in in this many requests drops every kept page. */
export const WRITE_EVERY = 200;

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/** Plate and VIN of the i-th bench task. */
export const plateOf = (i: number) => `沪B${pad(i, 5)}`;
// Three makers' model prefixes, a year and plant letter, and a serial spread over six digits (7919
// is prime to 10⁶, so every task's VIN differs), as real VINs vary: not ten zeros in each.
const MODELS = ['LSVAM4187', 'LFV2A21K5', 'LGBH52E05'];
export const vinOf = (i: number) =>
  `${MODELS[i % 3]}${'KLMN'[i % 4]}${'ABC'[i % 3]}${pad((i * 7919) % 1_000_000, 6)}`;

/** Check-ins spread over the pending tasks (every third task is done), never one twice. */
const PENDING = Math.floor(TASKS / 3);
// 7919 is prime to PENDING (3 × 41 × 271), so the w-th check-in walks a permutation of them.
export const pendingCheckIn = (w: number) => 3 * ((w * 7919) % PENDING) + 1;

export const pageBody = (token: string, isOver: number, page: number, extra = '') =>
  `tab=1&status=&transfer_type=&title=&page_size=10&is_over=${isOver}&page=${page}${extra}&PHPSESSID=${token}`;

/** The next plate or VIN piece of a seeded sequence, as an agent types it. */
export function searchTerms(seed: number): () => { field: 'car_no' | 'vin'; term: string } {
  let s = seed;
  const random = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return () => {
    const i = Math.floor(random() * TASKS);
    const byPlate = random() < 0.7;
    return byPlate
      ? { field: 'car_no', term: plateOf(i).slice(Math.floor(random() * 3)) }
      : { field: 'vin', term: vinOf(i).slice(-6 - Math.floor(random() * 6)) };
  };
}

export type Plan =
  /** One request repeated (the hello world, the kept page). */
  | { kind: 'fixed'; method: 'GET' | 'POST'; path: string; body: string }
  /**
   * Eight lists (four agents, two tabs), each paged in order from where it stopped, as agents
   * scroll; a check-in every WRITE_EVERY requests, each of its own pending task, anywhere in the
   * list (not only the oldest, which no page read here would reach).
   */
  | { kind: 'fresh'; token: string; listTokens: string[]; firstRequest: number }
  /** A plate or VIN piece of a random task each: never (but by chance) the same term twice. */
  | { kind: 'search'; token: string; seed: number };

function request(port: number, method: string, path: string, body: string): Buffer {
  const head =
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    (method === 'POST'
      ? `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
      : '');
  return Buffer.from(`${head}\r\n${method === 'POST' ? body : ''}`);
}

/** The requests one client thread sends, in order; threads of one load never send the same one. */
export function requestPlan(job: { port: number; plan: Plan; thread: number; threads: number }): () => Buffer {
  const { port, plan, thread, threads } = job;
  if (plan.kind === 'fixed') {
    const once = request(port, plan.method, plan.path, plan.body);
    return () => once;
  }
  if (plan.kind === 'search') {
    const next = searchTerms(plan.seed + thread * 7919);
    return () => {
      const { field, term } = next();
      return request(port, 'POST', '/app/dai_transfer/view', pageBody(plan.token, 0, 1, `&${field}=${encodeURIComponent(term)}`));
    };
  }
  // The n-th request of thread t is the load's request n * threads + t: each number once.
  let n = 0;
  const lists = plan.listTokens.length * 2;
  return () => {
    const g = plan.firstRequest + n * threads + thread;
    n += 1;
    if (g % WRITE_EVERY === 0) {
      return request(
        port,
        'POST',
        '/app/dai_transfer/check_transfer_ticket',
        `vin=${vinOf(pendingCheckIn(g / WRITE_EVERY))}&car_no=&pic=&is_auto=0&PHPSESSID=${plan.token}`,
      );
    }
    const list = g % lists;
    const page = (Math.floor(g / lists) % 2000) + 1;
    return request(port, 'POST', '/app/dai_transfer/view', pageBody(plan.listTokens[list >> 1], list & 1, page));
  };
}
