/*
 * Drives the recognition pool through a fake worker and checks who is served when, who is refused,
 * and what a failed, late or cancelled job leaves behind. Most tests build a pool with one helper
 * that stores it in a shared variable, which the hook after each test closes. Jobs are short text
 * scripts for the fake worker, and the tests judge the pool by the order in which its promises
 * settle and by its live counts. The last table checks only the default sizing and needs no pool.
 */
import path from 'node:path';
import {
  defaultPoolOptions,
  PictureRejected,
  RecognitionBusy,
  RecognitionCancelled,
  RecognitionFailed,
  RecognitionPool,
} from '../src/recognition/pool';

// Well above the longest job time set below (3000), so a hung job is failed by the pool before
// jest gives up on the test.
jest.setTimeout(30_000);

const FAKE = path.join(__dirname, 'helpers', 'fakeRecognitionWorker.ts');
const job = (s: string) => Buffer.from(s);

describe('the recognition pool', () => {
  let pool: RecognitionPool;
  afterEach(async () => {
    // The sizing cases build no pool, so run alone they leave this undefined. A test may also have
    // closed its pool already, so close has to bear a second call.
    await pool?.close();
  });
  // Overrides are spread last and win. One worker by default makes the serving order predictable;
  // perAgentRunning is left to the pool unless a test sets it.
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
    // With B filtered out, A0 to A19 must remain in the order they were asked for: taking turns
    // must not reorder one agent's jobs.
    expect(done.filter((v) => v.startsWith('A'))).toEqual(Array.from({ length: 20 }, (_, i) => `A${i}`));
  });

  test('agents are taken in turn, each in its own order', async () => {
    make();
    const done: string[] = [];
    // All nine reads are issued in one synchronous pass, a1 to c3, so the arrival order is fixed
    // before any job can finish.
    const all = ['a', 'b', 'c'].flatMap((agent) =>
      [1, 2, 3].map((n) => pool.read(agent, job(`ok:10:${agent}${n}`)).then((r) => done.push(r.vin))),
    );
    await Promise.all(all);
    // a1 went straight to the worker and a2 was waiting before b and c came; then they alternate.
    expect(done).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'c2', 'b3', 'c3']);
  });

  test('past its own bound (running and waiting together) an agent is refused at once; others still get in', async () => {
    make({ size: 2, perAgentLimit: 3, perAgentRunning: 2, queueLimit: 5 });
    const mine = Array.from({ length: 6 }, (_, i) => pool.read('agent-a', job(`ok:100:A${i}`)));
    // A0 and A1 hold both workers, so B must wait beside A2: two waiting, within the queueLimit of
    // 5.
    const theirs = pool.read('agent-b', job('ok:1:B'));
    const results = await Promise.allSettled(mine);
    // Two running, one waiting, three refused, though a worker was free for each of the first two.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected']);
    expect((results[5] as PromiseRejectedResult).reason).toBeInstanceOf(RecognitionBusy);
    await expect(theirs).resolves.toEqual({ vin: 'B', plate: '' });
  });

  test('an agent holds only its share of the workers: another agent’s job starts before the first agent’s next', async () => {
    make({ size: 2, perAgentRunning: 1 });
    // Both workers started first, so their start-up does not decide who finishes first.
    await Promise.all([pool.read('w1', job('ok:1:w')), pool.read('w2', job('ok:1:w'))]);
    const order: string[] = [];
    const mine = [0, 1, 2].map((i) => pool.read('a', job(`ok:150:a${i}`)).then((r) => order.push(r.vin)));
    await new Promise((r) => setTimeout(r, 20));
    // A worker was free for a1, but a already holds its share: b takes the second worker at once.
    expect([pool.running, pool.waitingJobs]).toEqual([1, 2]);
    const theirs = pool.read('b', job('ok:10:b')).then((r) => order.push(r.vin));
    // Read without an await in between: a job that finds a free worker and a free share counts as
    // running as soon as read returns.
    expect(pool.running).toBe(2);
    await Promise.all([...mine, theirs]);
    expect(order).toEqual(['b', 'a0', 'a1', 'a2']);
  });

  test('a job not answered within its time fails, waiting or running, and the pool goes on', async () => {
    make({ size: 1, jobTimeoutMs: 1500 });
    const hung = pool.read('a', job('hang'));
    // The time runs from the call to read, not from the start on a worker; otherwise this short
    // job would succeed once the hung one was ended.
    const behind = pool.read('b', job('ok:1:b'));
    await expect(hung).rejects.toBeInstanceOf(RecognitionFailed);
    // It waited out its whole time behind the hung one: answered as failed, not left to hang.
    await expect(behind).rejects.toBeInstanceOf(RecognitionFailed);
    await expect(pool.read('b', job('ok:1:again'))).resolves.toEqual({ vin: 'again', plate: '' });
  });

  test('a job whose client has gone is dropped: waiting, it never runs; running, its worker is freed', async () => {
    make({ size: 1, perAgentLimit: 5 });
    const first = new AbortController();
    const second = new AbortController();
    const running = pool.read('a', job('hang'), first.signal);
    const waiting = pool.read('a', job('ok:1:never'), second.signal);
    // Aborted while the first job still holds the only worker, so this one is certain to be
    // waiting.
    second.abort();
    await expect(waiting).rejects.toBeInstanceOf(RecognitionCancelled);
    expect([pool.running, pool.waitingJobs]).toEqual([1, 0]);
    first.abort();
    await expect(running).rejects.toBeInstanceOf(RecognitionCancelled);
    // The hung worker was ended: the agent's bound is free and the next job is read at once.
    expect([pool.workers, pool.running]).toEqual([0, 0]);
    await expect(pool.read('a', job('ok:1:next'))).resolves.toEqual({ vin: 'next', plate: '' });
    const gone = new AbortController();
    // A signal aborted beforehand fires no further event, so read has to look at its state on
    // entry.
    gone.abort();
    await expect(pool.read('a', job('ok:1:x'), gone.signal)).rejects.toBeInstanceOf(RecognitionCancelled);
  });

  test('past the bound in all, everyone is refused as busy until the queue drains', async () => {
    make({ perAgentLimit: 2, queueLimit: 3 });
    // One job runs and three wait, which fills the queueLimit of 3; the running one is not
    // counted, or the fourth would be refused. Agent c has nothing queued, so its refusal can come
    // only from the bound in all.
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
    make({ jobTimeoutMs: 3000, size: 2, perAgentRunning: 1 });
    const bad = pool.read('agent-a', job(what));
    const others = [pool.read('agent-b', job('ok:5:B')), pool.read('agent-c', job('ok:5:C'))];
    await expect(bad).rejects.toBeInstanceOf(error);
    await expect(Promise.all(others)).resolves.toEqual([
      { vin: 'B', plate: '' },
      { vin: 'C', plate: '' },
    ]);
    // With perAgentRunning at 1, this would never start if the failed job had kept its agent's
    // share.
    await expect(pool.read('agent-a', job('ok:1:again'))).resolves.toEqual({ vin: 'again', plate: '' });
  });

  test('jobs run side by side up to the pool size', async () => {
    make({ size: 4 });
    // Five different agents, so no agent's own share limits the count: four jobs start and the
    // fifth waits.
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((agent) => pool.read(agent, job('ok:200:x')));
    expect([pool.workers, pool.running]).toEqual([4, 4]);
    await Promise.all(jobs);
    // Workers outlive their jobs and stay idle for the next ones, unlike the hung worker above,
    // which is ended.
    expect([pool.workers, pool.running]).toEqual([4, 0]);
  });

  test('closed, it takes no more and ends what waits', async () => {
    make();
    // The expectation is attached before close is called, so the rejection already has a handler
    // when it comes.
    const running = expect(pool.read('a', job('ok:200:x'))).rejects.toThrow('closed');
    const waiting = expect(pool.read('a', job('ok:200:y'))).rejects.toThrow('closed');
    await pool.close();
    await running;
    await waiting;
    await expect(pool.read('a', job('ok:1:z'))).rejects.toThrow('closed');
  });

  test.each([
    [{}, 16, 8],
    [{}, 8, 4],
    [{}, 6, 3],
    [{}, 2, 1],
    [{ VELMORA_OCR_WORKERS: '3', VELMORA_OCR_AGENT_QUEUE: '20' }, 16, 3],
  ])('is sized to the machine unless set (%o on %i cores)', (env, cores, size) => {
    // Environment and core count are passed in, so the result does not depend on the machine
    // running the test. Unset, the size is half the cores (6 gives 3); a set worker count wins, 3
    // where 16 cores would give 8.
    const o = defaultPoolOptions(env, cores);
    expect(o.size).toBe(size);
    expect(o.queueLimit).toBeGreaterThanOrEqual(o.perAgentLimit);
  });
});
