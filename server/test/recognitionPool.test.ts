/*
 * Exercises the recognition pool against a fake worker, checking fair turns between agents, queue
 * bounds, recovery after a failed job, parallelism, closing and default sizing. The text inside
 * each job's buffer selects what the fake does, and the last part of an "ok" job comes back as the
 * vin. Most tests build a one-worker pool, so completion order reveals scheduling order. Reads are
 * started without awaiting them, which is what makes a queue form.
 */
import path from 'node:path';
import {
  defaultPoolOptions,
  PictureRejected,
  RecognitionBusy,
  RecognitionFailed,
  RecognitionPool,
} from '../src/recognition/pool';

jest.setTimeout(30_000);

const FAKE = path.join(__dirname, 'helpers', 'fakeRecognitionWorker.ts');
const job = (s: string) => Buffer.from(s);

describe('the recognition pool', () => {
  let pool: RecognitionPool;
  afterEach(async () => {
    // The variable keeps its pool between tests, so close must tolerate a second call; the
    // optional chaining covers a sizing test run alone, where no pool was made.
    await pool?.close();
  });
  // Overrides are spread last so they win over the defaults.
  const make = (o: Partial<ConstructorParameters<typeof RecognitionPool>[0]> = {}) =>
    (pool = new RecognitionPool({ size: 1, queueLimit: 50, perAgentLimit: 30, memoryMb: 32, jobTimeoutMs: 2000, workerFile: FAKE, ...o }));

  test("one agent's 20 queued jobs do not hold another agent's job behind them", async () => {
    make();
    const done: string[] = [];
    const burst = Array.from({ length: 20 }, (_, i) =>
      pool.read('agent-a', job(`ok:40:A${i}`)).then((r) => done.push(r.vin)),
    );
    // The other agent arrives after the burst is queued.
    await new Promise((r) => setTimeout(r, 10));
    const other = pool.read('agent-b', job('ok:40:B')).then((r) => done.push(r.vin));
    await Promise.all([...burst, other]);
    // Served in turn: at most the job already running and the next of the burst go first.
    expect(done.indexOf('B')).toBeLessThanOrEqual(2);
    expect(done.filter((v) => v.startsWith('A'))).toEqual(Array.from({ length: 20 }, (_, i) => `A${i}`));
  });

  test('agents are taken in turn, each in its own order', async () => {
    make();
    const done: string[] = [];
    const all = ['a', 'b', 'c'].flatMap((agent) =>
      [1, 2, 3].map((n) => pool.read(agent, job(`ok:10:${agent}${n}`)).then((r) => done.push(r.vin))),
    );
    await Promise.all(all);
    // a1 went straight to the worker and a2 was waiting before b and c came; then they alternate.
    expect(done).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'c2', 'b3', 'c3']);
  });

  test('past its own bound an agent is refused at once as busy; others still get in', async () => {
    // Five places in all are never filled here, so the refusals can only come from the agent's own
    // limit of three. The running job does not count towards it.
    make({ perAgentLimit: 3, queueLimit: 5 });
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => pool.read('agent-a', job(`ok:50:A${i}`))),
    );
    // One running, three waiting, two refused.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect((results[5] as PromiseRejectedResult).reason).toBeInstanceOf(RecognitionBusy);
  });

  test('past the bound in all, everyone is refused as busy until the queue drains', async () => {
    make({ perAgentLimit: 2, queueLimit: 3 });
    // Job 0 runs while 1, 2 and 3 wait, which fills the total of three. Agent c has nothing
    // queued, so its refusal comes from the shared bound.
    const first = ['a', 'a', 'b', 'b'].map((agent, i) => pool.read(agent, job(`ok:100:${i}`)));
    await expect(pool.read('c', job('ok:1:c'))).rejects.toBeInstanceOf(RecognitionBusy);
    await Promise.all(first);
    await expect(pool.read('c', job('ok:1:c'))).resolves.toEqual({ vin: 'c', plate: '' });
  });

  test.each([
    ['throws outside a job', 'throw', RecognitionFailed],
    ['runs out of its bounded memory', 'oom', RecognitionFailed],
    ['never answers', 'hang', RecognitionFailed],
    ['refuses the picture', 'refuse', PictureRejected],
  ])('a worker that %s fails only that job; the queue behind it is served', async (_name, what, error) => {
    // The hanging job ends only through this timeout, which must stay well below Jest's own limit.
    make({ jobTimeoutMs: 3000 });
    const bad = pool.read('agent-a', job(what));
    // With a single worker, these can finish only if the pool can still serve jobs after the bad
    // one.
    const others = [pool.read('agent-b', job('ok:5:B')), pool.read('agent-c', job('ok:5:C'))];
    await expect(bad).rejects.toBeInstanceOf(error);
    await expect(Promise.all(others)).resolves.toEqual([
      { vin: 'B', plate: '' },
      { vin: 'C', plate: '' },
    ]);
    await expect(pool.read('agent-a', job('ok:1:again'))).resolves.toEqual({ vin: 'again', plate: '' });
  });

  test('jobs run side by side up to the pool size', async () => {
    make({ size: 4 });
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((agent) => pool.read(agent, job('ok:200:x')));
    // Read without awaiting first: four jobs must start synchronously, leaving the fifth queued.
    expect([pool.workers, pool.running]).toEqual([4, 4]);
    await Promise.all(jobs);
    // Idle workers are kept, not shut down.
    expect([pool.workers, pool.running]).toEqual([4, 0]);
  });

  test('closed, it takes no more and ends what waits', async () => {
    make();
    // The rejection handlers are attached before close, otherwise the rejections could surface as
    // unhandled.
    const running = expect(pool.read('a', job('ok:200:x'))).rejects.toThrow('closed');
    const waiting = expect(pool.read('a', job('ok:200:y'))).rejects.toThrow('closed');
    await pool.close();
    await running;
    await waiting;
    // Refusal must arrive as a rejected promise; a synchronous throw would fail this line.
    await expect(pool.read('a', job('ok:1:z'))).rejects.toThrow('closed');
  });

  test.each([
    [{}, 16, 8],
    [{}, 6, 5],
    [{}, 2, 1],
    [{ VELMORA_OCR_WORKERS: '3', VELMORA_OCR_AGENT_QUEUE: '20' }, 16, 3],
  ])('is sized to the machine unless set (%o on %i cores)', (env, cores, size) => {
    // Unset, 6 cores give 5 workers and 2 give 1, but 16 give only 8; an explicit setting of 3
    // wins over the core count.
    const o = defaultPoolOptions(env, cores);
    expect(o.size).toBe(size);
    // A smaller total would stop an agent from ever reaching its own limit.
    expect(o.queueLimit).toBeGreaterThanOrEqual(o.perAgentLimit);
  });
});
