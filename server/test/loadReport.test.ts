// The load report the benchmarks ask for: each ask prints the figures since the last one (every
// answer of each route counted, then counted again from zero), and a line that is not a report,
// or a broken one, reads as none.
import Fastify, { type FastifyInstance } from 'fastify';
import { parseLoadLine, startLoadReport, type LoadFigures } from '../src/loadReport';

/** Asks as the benchmark does and reads the one line printed. */
function ask(): LoadFigures {
  // Catches the report and keeps it out of the test output.
  const write = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
  try {
    // emit runs the listeners at once, so the line is already written when the next statement
    // reads it. Exactly one line also means that a single reporter is listening; one left running
    // by another test would add a second.
    process.emit('SIGUSR2', 'SIGUSR2');
    const lines = write.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(1);
    const figures = parseLoadLine(lines[0].trimEnd());
    expect(figures).not.toBeNull();
    return figures!;
  } finally {
    write.mockRestore();
  }
}

test('queries waiting for a connection are sampled: their mean and the most seen', () => {
  // The sampling timer must be a fake one so that the test decides how many samples are taken.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'performance'] });
  const app = Fastify();
  const seen = [0, 2, 4, 2];
  let k = 0;
  const stop = startLoadReport(app, () => seen[k++ % seen.length]);
  try {
    ask();
    // Twenty milliseconds give four samples, 0, 2, 4 and 2: their sum 8 over 4 is a mean of 2, and
    // the highest is 4.
    jest.advanceTimersByTime(5 * seen.length);
    expect(ask().waiting).toEqual({ mean: 2, max: 4 });
    // No time has passed since the last report, so there are no samples, and the mean must be 0
    // and not the result of 0 / 0.
    expect(ask().waiting).toEqual({ mean: 0, max: 0 });
  } finally {
    stop();
    jest.useRealTimers();
  }
});

describe('the load report', () => {
  let app: FastifyInstance;
  let stop: () => void;
  let waiting = 0;

  beforeAll(async () => {
    app = Fastify();
    stop = startLoadReport(app, () => waiting);
    app.get('/a/:id', async () => ({ ok: true }));
    app.post('/b', async () => ({ ok: true }));
    await app.ready();
  });
  afterAll(async () => {
    stop();
    await app.close();
  });

  test('answers are counted by route, not by address, and start again after each report', async () => {
    // Empties whatever was counted before, so the figures below belong to this test alone.
    ask();
    // Three different addresses of one route must end up under the single key /a/:id.
    for (const id of [1, 2, 3]) await app.inject({ method: 'GET', url: `/a/${id}` });
    await app.inject({ method: 'POST', url: '/b' });
    const first = ask();
    expect(first.pid).toBe(process.pid);
    expect(Object.keys(first.routes).sort()).toEqual(['/a/:id', '/b']);
    expect(first.routes['/a/:id'].n).toBe(3);
    expect(first.routes['/b'].n).toBe(1);
    for (const r of Object.values(first.routes)) {
      expect(r.p50).toBeGreaterThan(0);
      expect(r.p99).toBeGreaterThanOrEqual(r.p50);
      expect(r.max).toBeGreaterThanOrEqual(r.p99);
    }
    expect(first.loop.p99).toBeGreaterThanOrEqual(first.loop.p50);
    await app.inject({ method: 'POST', url: '/b' });
    // /a/:id had no answers since the last report, so it is absent and not listed with zero.
    expect(ask().routes).toEqual({ '/b': expect.objectContaining({ n: 1 }) });
  });

  test('a stop leaves the signal to others', () => {
    // The reporter of this block is already listening, so the counts are compared with this start
    // and not with zero.
    const listeners = process.listenerCount('SIGUSR2');
    const other = Fastify();
    const stopOther = startLoadReport(other, () => 0);
    expect(process.listenerCount('SIGUSR2')).toBe(listeners + 1);
    stopOther();
    expect(process.listenerCount('SIGUSR2')).toBe(listeners);
  });

  // The second row has the right beginning but broken JSON, which must give null and not throw.
  test.each([
    ['another line', 'Velmora reference server: http://localhost:1/'],
    ['a report cut short', 'velmora-load {"pid":1,'],
  ])('%s reads as no report', (_name, line) => {
    expect(parseLoadLine(line)).toBeNull();
  });
});
