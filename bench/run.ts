// npm run bench: every figure beside a baseline measured in the same run, printed as a table.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../e2e/helpers/browser';
import { startServer } from '../e2e/helpers/server';
import { coldStarts, exportHello, initialJsGzip, OUT } from './web';

/**
 * One printed line of the table. Each cell is finished text, because report measures lengths and
 * pads strings; a cell that does not apply is an empty string. A figure that begins with two
 * spaces belongs to the row above it.
 */
interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  target: string;
}

/**
 * Shared by the bench functions below: they append, and report prints in the order of appending. A
 * detail row must therefore be pushed right after the row it explains.
 */
const rows: Row[] = [];
/**
 * Whole numbers print bare and others with one decimal: 12 gives "12", 12.345 gives "12.3". The
 * unit is joined on directly, so callers bring their own space, as in ' ms' against '/s'.
 */
const fmt = (n: number, unit = '') => `${Number.isInteger(n) ? n : n.toFixed(1)}${unit}`;

/**
 * The ratio is the value over the baseline whichever direction is better: 150 against 100 prints
 * 1.50×, which is slower for ms but faster for requests per second. The default also applies when
 * a caller passes undefined. The target is only printed; nothing here compares the ratio with it.
 */
function add(
  figure: string,
  value: number,
  baseline: number,
  unit: string,
  target: string,
  ratio = value / baseline,
) {
  rows.push({
    figure,
    value: fmt(value, unit),
    baseline: fmt(baseline, unit),
    ratio: `${ratio.toFixed(2)}×`,
    target,
  });
}

/**
 * Gives null when no such .ts file stands beside this one, or when it has no function of that
 * name, and the caller then skips its section. A file that exists but throws while loading still
 * rejects, which ends the run.
 */
async function optional<T>(
  file: string,
  name: string,
): Promise<((...a: any[]) => Promise<T>) | null> {
  if (!fs.existsSync(path.join(__dirname, `${file}.ts`))) return null;
  const mod = await import(`./${file}`);
  return typeof mod[name] === 'function' ? mod[name] : null;
}

async function main() {
  // report writes its JSON into this folder at the end, so it has to exist whichever sections run.
  fs.mkdirSync(OUT, { recursive: true });
  const only = process.argv.slice(2);
  // With no arguments every section asked through want runs; otherwise only exact names match, so
  // `server` does not bring in `server-pg`.
  const want = (k: string) => only.length === 0 || only.includes(k);

  if (want('recognition')) await benchRecognition();
  // Tests the arguments directly instead of calling want, so a run without arguments leaves it
  // out: benchRecognition already ends with the same kind of timing rows.
  if (only.includes('recognition-time')) await benchRecognitionTime();
  // Section modules are imported inside their branches, so a run of one section does not load the
  // others.
  if (want('manifest')) {
    const { benchManifest } = await import('./manifest');
    const m = await benchManifest();
    add(
      'phone update checks/s: kept signed answer vs signed per request',
      m.kept,
      m.signedEach,
      '/s',
      '> 1×',
    );
  }
  if (want('scale')) await benchScaleRows();
  if (want('abuse')) await benchAbuseRows();
  // Gets the raw names as well as want, because its four-process section runs only when named.
  await benchServerRows(want, only);
  // Everything else needs the web build and a browser.
  if (
    only.length > 0 &&
    only.every((k) =>
      [
        'recognition',
        'recognition-time',
        'manifest',
        'scale',
        'abuse',
        'server',
        'server-pg',
        'server-pg4',
      ].includes(k),
    )
  )
    return report();

  // Reached in a full run, or when at least one name is not in the list above: `server bundle`
  // comes here, while `server scale` has already reported. The sections further down, such as
  // `upload` and `agents`, also pass through this build and the browser start.
  const { exportWeb } = await import('../scripts/export-web.mjs');
  const webDir: string = exportWeb();
  const helloDir = exportHello();

  if (want('bundle')) {
    // Both sides are divided by 1024 to print as KB, which leaves the ratio unchanged.
    add(
      'web initial JS (gzip)',
      initialJsGzip(webDir) / 1024,
      initialJsGzip(helloDir) / 1024,
      ' KB',
      '≤ 2.5×',
    );
  }

  if (want('phone')) {
    const { benchPhoneBundles } = await import('./phone');
    for (const [platform, r] of Object.entries(await benchPhoneBundles())) {
      add(
        `phone bundle ${platform} (Hermes bytecode)`,
        r.ours / 1024,
        r.hello / 1024,
        ' KB',
        '≤ 2.0×',
      );
    }
  }

  // One server and one browser serve the start, paint, network and work-list sections. Those
  // sections must stay inside the try, since the finally block closes both.
  const server = await startServer({ webDir });
  const browser = await launchBrowser();
  try {
    if (want('start')) {
      const helloServer = await startServer({ webDir: helloDir });
      // Signs in once over HTTP, outside any timed page, to obtain the session that the home
      // measurement starts from.
      const res = await fetch(`${server.url}app/home/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `username=zhangwei&password=${server.settings.demoPassword}&savePwd=false`,
      }).then((r) => r.json());
      // The results are taken by position, so the names on the left must keep the order of the
      // cases. The second and third cases open the same page and wait for the same field; they
      // differ in takenOver, which separates the painted field from the one the app has taken
      // over.
      const [hello, painted, login, home] = await coldStarts(browser, [
        { url: helloServer.url, selector: '[data-testid="hello-input"]', takenOver: true },
        { url: server.url, selector: '[data-testid="login-username"]' },
        { url: server.url, selector: '[data-testid="login-username"]', takenOver: true },
        {
          url: server.url,
          selector: '[data-testid="home-fullname"]',
          takenOver: true,
          prepare: async (page) => {
            // An init script runs before the page's own scripts, so the session is already in
            // localStorage when the app first looks. The record goes in as a JSON string, since
            // localStorage holds only text.
            await page.addInitScript(
              (rec) => localStorage.setItem('loginInfo', rec),
              JSON.stringify(res.data),
            );
          },
        },
      ]);
      await helloServer.stop();
      // The hello world paints nothing before its app runs: its field shows when it is taken over.
      add('cold start → sign-in field painted (4× CPU)', painted, hello, ' ms', '—');
      add('cold start → app takes over the sign-in field (4× CPU)', login, hello, ' ms', '≤ 1.2×');
      add('cold start → home with session (4× CPU)', home, hello, ' ms', '≤ 1.3×');
    }

    // Both sections share one hello-world server, so it is started if either is wanted and stopped
    // after both.
    if (want('paint') || want('network')) {
      const { paints, networkStarts, NETWORKS } = await import('./webPaint');
      const helloServer = await startServer({ webDir: helloDir });
      const range = (s: { min: number; max: number }) => `${fmt(s.min)}–${fmt(s.max)} ms`;
      if (want('paint')) {
        const [hello, login] = await paints(browser, [
          { url: helloServer.url, selector: '[data-testid="hello-input"]' },
          { url: server.url, selector: '[data-testid="login-username"]' },
        ]);
        add(
          'first paint of the sign-in field (4× CPU)',
          login.shown.median,
          hello.shown.median,
          ' ms',
          '≤ 0.6×',
        );
        // Pushed directly because add takes single numbers, and a spread is a pair such as
        // "310–345.5 ms".
        rows.push({
          figure: '  spread (ours / hello)',
          value: range(login.shown),
          baseline: range(hello.shown),
          ratio: '',
          target: '',
        });
        add(
          'a key typed at once shows in the field (4× CPU)',
          login.typed.median,
          hello.typed.median,
          ' ms',
          '≤ 1.3×',
        );
        rows.push({
          figure: '  spread (ours / hello)',
          value: range(login.typed),
          baseline: range(hello.typed),
          ratio: '',
          target: '',
        });
      }
      if (want('network')) {
        // Keyed by the exact names in NETWORKS: the cold-start target first, the warm-start target
        // second. A network added there needs an entry here, or the lookup of its target throws.
        const targets: Record<string, [string, string]> = {
          '400 ms, 400 kbit/s': ['≤ 4000 ms', '≤ 300 ms'],
          '3G: 100 ms, 750 kbit/s': ['≤ 2000 ms', '≤ 300 ms'],
        };
        for (const [name, net] of Object.entries(NETWORKS)) {
          const ours = await networkStarts(
            browser,
            server.url,
            '[data-testid="login-username"]',
            net,
          );
          // Only the cold figure of the hello world is read. The warm row below therefore has an
          // empty baseline and uses the ratio column for our own spread.
          const hello = await networkStarts(
            browser,
            helloServer.url,
            '[data-testid="hello-input"]',
            net,
            { installs: false },
          );
          rows.push({
            figure: `cold start → sign-in field, ${name}`,
            value: `${fmt(ours.cold.median)} ms`,
            baseline: `${fmt(hello.cold.median)} ms`,
            ratio: `spread ${range(ours.cold)}`,
            target: targets[name][0],
          });
          rows.push({
            figure: `warm start (installed shell), ${name}`,
            value: `${fmt(ours.warm!.median)} ms`,
            baseline: '',
            ratio: `spread ${range(ours.warm!)}`,
            target: targets[name][1],
          });
        }
      }
      await helloServer.stop();
    }

    // Found through optional, so the section is skipped when its module is absent. It borrows the
    // running browser and server and must finish before they are closed.
    const worklist = want('worklist') ? await optional<any>('worklist', 'benchWorklist') : null;
    if (worklist) {
      const r = await worklist({ browser, server });
      for (const [k, v] of Object.entries(r.figures ?? {})) {
        const f = v as { value: number; baseline: number; unit: string; target: string; ratio?: number };
        // A key that begins with a space is already a detail row and keeps its text; other keys
        // get the "work list:" prefix. A figure without its own ratio passes undefined, and add
        // then divides value by baseline.
        add(k.startsWith(' ') ? k : `work list: ${k}`, f.value, f.baseline, f.unit, f.target, f.ratio);
      }
    }
  } finally {
    // Runs when a section throws as well. The error then continues to the handler at the end of
    // the file, so the sections below do not run.
    await browser.close();
    await server.stop();
  }

  const picker = want('datepicker') ? await optional<any>('datepicker', 'benchDatePicker') : null;
  if (picker) {
    const r = await picker();
    add(
      'date picker opening vs eager 1970–2099 columns',
      r.lazyMs,
      r.eagerMs,
      ' ms',
      'opening ≤ one frame',
      r.lazyMs / r.eagerMs,
    );
  }

  const upload = want('upload') ? await optional<any>('upload', 'benchUpload') : null;
  if (upload) {
    const r = await upload();
    // The target is a share of the original size while the column shows a factor: 400 KB sent of
    // 5000 KB prints 0.08×, and 10 % corresponds to 0.10×.
    add('12 MP photo bytes sent', r.bytesAfter / 1024, r.bytesBefore / 1024, ' KB', '≤ 10 %');
  }

  if (want('agents')) {
    const { benchAgents } = await import('./agents');
    const r = await benchAgents();
    // No baseline is measured for this load, so those cells stay empty. The error count is a
    // result too, though it is printed in the target column.
    rows.push({
      figure: `200 agents: ${r.requests} requests, p50 / p99`,
      value: `${r.p50.toFixed(1)} / ${r.p99.toFixed(1)} ms`,
      baseline: '',
      ratio: '',
      target: `p99 ≤ 50 ms, errors ${r.errors}`,
    });
    for (const [kind, k] of Object.entries(r.byKind)) {
      rows.push({
        figure: `  ${kind} (${k.n})`,
        value: `${k.p50.toFixed(1)} / ${k.p99.toFixed(1)} ms`,
        baseline: '',
        ratio: '',
        target: '',
      });
    }
  }

  report();
}

/** The server's pages and searches at 100k tasks, per engine, beside the hello world. */
async function benchServerRows(want: (k: string) => boolean, only: string[]) {
  // The `on` text is appended to "server" in the row names, to tell the engines apart. The const
  // assertion keeps engine and processes as literal types for the call to benchServer.
  const servers = [
    { section: 'server', engine: 'sqlite', processes: 1, on: '' },
    { section: 'server-pg', engine: 'postgres', processes: 1, on: ' (PostgreSQL)' },
    { section: 'server-pg4', engine: 'postgres', processes: 4, on: ' (PostgreSQL, 4 processes)' },
  ] as const;
  for (const { section, engine, processes, on } of servers) {
    // Several processes are a deployment's choice, measured when asked for.
    if (!(processes === 1 ? want(section) : only.includes(section))) continue;
    const { benchServer, SEARCH_RATE } = await import('./server');
    // Each engine's result carries its own hello-world figures, and its rows are compared with
    // those, not with another engine's.
    const r = await benchServer(engine, processes);
    type L = typeof r.kept;
    const fmtLoad = (l: L) => `${l.p50} / ${l.p99} ms`;
    // Who was the limit: the client's busiest thread near 100 % would mean the client.
    const fmtCpu = (l: L) =>
      `client ${(l.clientBusy * 100).toFixed(0)} %, server ${l.serverCores.toFixed(2)} cores (loop ${(l.serverLoop * 100).toFixed(0)} %)`;
    // Adds three rows for one load: the rate, then latency with errors, then who was busy. The
    // baseline is the same hello-world load each time.
    const pair = (figure: string, l: L, target: string) => {
      add(`${figure} (req/s)`, l.rps, r.hello.rps, '', target);
      rows.push({
        figure: '  p50 / p99, errors',
        value: `${fmtLoad(l)}, ${l.errors}`,
        baseline: fmtLoad(r.hello),
        ratio: '',
        target: '',
      });
      rows.push({
        figure: '  busiest client thread; server CPU',
        value: fmtCpu(l),
        baseline: fmtCpu(r.hello),
        ratio: '',
        target: '',
      });
    };
    rows.push({
      figure: `server${on}: client threads ${r.clientThreads}; threads answering`,
      value: r.serverThreads.ours,
      baseline: r.serverThreads.hello,
      ratio: '',
      target: '',
    });
    // The hello world alone, at several client thread counts, so only the baseline column is
    // filled. The rate is rounded first so that fmt prints it without a decimal.
    for (const c of r.clientCheck) {
      rows.push({
        figure: `  hello world on ${c.threads} client thread${c.threads > 1 ? 's' : ''} (req/s; ${fmtCpu(c.load)})`,
        value: '',
        baseline: fmt(Math.round(c.load.rps)),
        ratio: '',
        target: 'levels off',
      });
    }
    pair(`server${on}: work-list page kept @100k tasks`, r.kept, '—');
    pair(`server${on}: page built fresh (other lists, after writes)`, r.fresh, '≥ 0.4×');
    pair(`server${on}: plate / VIN search, a new term each`, r.search, '≥ 0.3×, p99 ≤ 20 ms');
    pair(
      `server${on}: the same, terms from held-out seeds`,
      r.searchHeldOut,
      '≥ 0.3×, p99 ≤ 20 ms',
    );
    // Present only when an earlier server was measured too. Its rows are also set against the
    // hello world, so old and new are compared by reading their ratios side by side.
    if (r.before) {
      for (const [name, l] of [['kept page', r.before.kept], ['page built fresh', r.before.fresh], ['search, a new term each', r.before.search]] as const)
        pair(`server${on}: ${name}, ${r.before.commit}'s server in the same rounds`, l, '(before)');
    }
    rows.push({
      figure: `  kept page p50 / p99 alone → beside ${SEARCH_RATE} searches/s`,
      value: fmtLoad(r.probeDuringSearch),
      baseline: fmtLoad(r.probeAlone),
      ratio: '',
      target: 'not slowed',
    });
  }
}

/** The 200-agent load on each engine and process count, in one run, and the kill of a process. */
async function benchScaleRows() {
  const { benchScale } = await import('./scale');
  const runs = await benchScale();
  // The first three runs are taken by position and the last is taken as the one with the killed
  // process. Reordering benchScale's results would put figures under the wrong names without any
  // error.
  const [sqlite, pg1, pg4] = runs;
  const killed = runs[runs.length - 1];
  // Picks the runs with a fixed share of cores by the text " cores" in their names. Their rows
  // appear only when exactly two are found, one process first and four processes second.
  const own = runs.filter((r) => / cores/.test(r.name));
  // An absent kind gives an empty cell, so a kind that occurs in only one of the two runs compared
  // does not stop the report.
  const ms = (k?: { p50: number; p99: number }) =>
    k ? `${k.p50.toFixed(1)} / ${k.p99.toFixed(1)} ms` : '';
  add(
    'scale: requests/s, PostgreSQL 4 processes vs 1',
    pg4.throughput,
    pg1.throughput,
    '/s',
    '≥ 3×',
  );
  if (own.length === 2)
    add(
      'scale: requests/s, PG 4 processes on 3 cores each vs 1 on 3 (stands for 4 machines vs 1; same-machine row above)',
      own[1].throughput,
      own[0].throughput,
      '/s',
      '≥ 3×',
    );
  add(
    'scale: requests/s, PostgreSQL 1 process vs SQLite 1',
    pg1.throughput,
    sqlite.throughput,
    '/s',
    '',
  );
  // The three main runs must have measured the page alone; a run without pagesOnly throws when its
  // figures are read.
  const quiet = (r: typeof pg1) => r.pagesOnly!;
  add(
    'scale: work-list page alone, requests/s, PG 4 vs PG 1',
    quiet(pg4).rps,
    quiet(pg1).rps,
    '/s',
    '',
  );
  add(
    'scale: work-list page alone, requests/s, PG 1 vs SQLite 1',
    quiet(pg1).rps,
    quiet(sqlite).rps,
    '/s',
    '',
  );
  for (const r of [sqlite, pg1, pg4]) {
    rows.push({
      figure: `scale: work-list page alone, p50 / p99, ${r.name}`,
      value: `${quiet(r).p50} / ${quiet(r).p99} ms`,
      baseline: '',
      ratio: '',
      target: `errors ${quiet(r).errors}`,
    });
  }
  for (const kind of Object.keys(pg1.byKind)) {
    rows.push({
      figure: `scale: ${kind} p50 / p99, PG 4 (PG 1 as baseline)`,
      value: ms(pg4.byKind[kind]),
      baseline: ms(pg1.byKind[kind]),
      ratio: '',
      target: kind === 'page' ? 'p99 ≤ 20 ms' : '',
    });
  }
  if (sqlite.rounds && pg1.rounds) {
    // Lists one figure for each round, so the scatter stays visible: 12.34 and 11.8 with one
    // decimal give "12.3 / 11.8".
    const each = (
      r: typeof pg1,
      f: (x: NonNullable<typeof r.rounds>[number]) => number,
      d: number,
    ) => r.rounds!.map((x) => f(x).toFixed(d)).join(' / ');
    // The cells show the single rounds, but the ratio comes from the page p99 in byKind, so it
    // cannot be recomputed exactly from the numbers printed beside it.
    rows.push({
      figure: `scale: page p99 in the mix, ${pg1.rounds.length} alternated loads, PG 1 (SQLite 1 as baseline)`,
      value: `${each(pg1, (x) => x.pageP99, 1)} ms`,
      baseline: `${each(sqlite, (x) => x.pageP99, 1)} ms`,
      ratio: `${(pg1.byKind.page.p99 / sqlite.byKind.page.p99).toFixed(2)}× of medians`,
      target: '≤ 1.5×',
    });
    rows.push({
      figure: `scale: requests/s in the mix, ${pg1.rounds.length} alternated loads, PG 1 (SQLite 1 as baseline)`,
      value: `${each(pg1, (x) => x.throughput, 0)}/s`,
      baseline: `${each(sqlite, (x) => x.throughput, 0)}/s`,
      ratio: '',
      target: '',
    });
    rows.push({
      figure: `scale: work-list page alone, requests/s, ${pg1.rounds.length} alternated, PG 1 (SQLite 1 as baseline)`,
      value: `${each(pg1, (x) => x.pagesOnlyRps, 0)}/s`,
      baseline: `${each(sqlite, (x) => x.pagesOnlyRps, 0)}/s`,
      ratio: '',
      target: '≤ 1.5× slower',
    });
  }
  // Without the pair of fixed-core runs the list is empty and no row is added.
  for (const kind of own.length === 2 ? Object.keys(own[0].byKind) : []) {
    rows.push({
      figure: `scale: ${kind} p50 / p99, PG 4 on 3 cores each (PG 1 on 3 as baseline)`,
      value: ms(own[1].byKind[kind]),
      baseline: ms(own[0].byKind[kind]),
      ratio: '',
      target: kind === 'page' ? 'p99 ≤ 20 ms' : '',
    });
  }
  for (const kind of Object.keys(sqlite.byKind)) {
    rows.push({
      figure: `scale: ${kind} p50 / p99, PG 1 (SQLite 1 as baseline)`,
      value: ms(pg1.byKind[kind]),
      baseline: ms(sqlite.byKind[kind]),
      ratio:
        kind === 'page' ? `${(pg1.byKind.page.p99 / sqlite.byKind.page.p99).toFixed(2)}× p99` : '',
      target: kind === 'page' ? '≤ 1.5×' : '',
    });
  }
  for (const r of runs) {
    const cores = Object.entries(r.cpu?.cores ?? {}).map(([k, v]) => `${k} ${v.toFixed(1)}`);
    // Here the baseline column holds context, not a rival: the cores busy on the whole machine,
    // out of those available to this process.
    rows.push({
      figure: `scale: ${r.name}: cores busy during the load`,
      value: `${cores.join(', ')}; busiest loop ${r.cpu?.busiest?.toFixed(2)}`,
      baseline: `machine ${r.cpu?.machine.toFixed(1)} of ${os.availableParallelism()}`,
      ratio: '',
      target: '',
    });
    const i = r.inside;
    // Only some runs need carry figures from inside the server. The baseline cell repeats the page
    // p99 from byKind, so the two views of the same page can be compared.
    if (i)
      rows.push({
        figure: `scale: ${r.name}: page in the server p50 / p99; loop delay p99 (most); waiting for a connection mean (most); bench loop p99`,
        value: `${i.pageP50} / ${i.pageP99} ms; ${i.loopP99} (${i.loopMax}) ms; ${i.waitingMean.toFixed(2)} (${i.waitingMax}); ${i.benchLoopP99.toFixed(1)} ms`,
        baseline: `page p99 as measured ${r.byKind.page?.p99.toFixed(1)} ms`,
        ratio: '',
        target: '',
      });
    rows.push({
      figure: `scale: ${r.name}: requests, errors`,
      value: `${r.requests}, ${r.errors}`,
      baseline: '',
      ratio: '',
      target: '',
    });
  }
  rows.push({
    figure: 'scale: SIGKILL of 1 of 4 halfway: acknowledged check-ins lost',
    value: `${killed.lostWrites} of ${killed.acknowledged}`,
    baseline: '',
    ratio: '',
    target: '0',
  });
  // Each published notice counts once per socket: 3 of 200 × 50 means 3 missed out of 10,000
  // deliveries. The 50 is fixed text here and has to agree with the load that benchScale runs.
  rows.push({
    figure: 'scale: … notices missed by 50 sockets (reconnects)',
    value: `${killed.missedNotices} of ${killed.published} × 50 (${killed.reconnects})`,
    baseline: '',
    ratio: '',
    target: '0',
  });
  rows.push({
    figure: 'scale: … requests failed (those in flight on the killed process)',
    value: `${killed.errors} of ${killed.requests}`,
    baseline: '',
    ratio: '',
    target: '',
  });
}

/** The legitimate 200-agent mix alone and beside each attacker, in one run. */
async function benchAbuseRows() {
  const { benchAbuse } = await import('./abuse');
  const phases = await benchAbuse();
  // The first phase is the baseline for every row, its own included, so its p99 row shows 1.00×.
  // It has to be the phase without an attacker.
  const alone = phases[0];
  // Dividing by at least 1 makes a phase with no recognitions print 0.0 % instead of NaN.
  const pc = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;
  for (const r of phases) {
    const tag =
      r.attack === 'none' ? 'no attacker' : `attacker: ${r.attack} (${r.attackerSent} sent)`;
    add(
      `abuse, ${tag}: legit p99 (${r.requests} requests, ${r.errors} failed)`,
      r.p99,
      alone.p99,
      ' ms',
      '≤ 2×',
    );
    rows.push({
      figure: '  legit p50 / sign-in p99',
      value: `${fmt(r.p50)} / ${fmt(r.signInP99)} ms`,
      baseline: `${fmt(alone.p50)} / ${fmt(alone.signInP99)} ms`,
      ratio: '',
      target: '',
    });
    rows.push({
      figure: `  recognitions answered with a reading (n=${r.recognitions}), p99`,
      value: `${pc(r.read, r.recognitions)}, ${fmt(r.recognitionP99)} ms`,
      baseline: `${pc(alone.read, alone.recognitions)}, ${fmt(alone.recognitionP99)} ms`,
      ratio: '',
      target: '≥ 95 %',
    });
    rows.push({
      figure: '  acknowledged writes lost after kill -9 / server peak RSS',
      value: `${r.lost} of ${r.acked} / ${fmt(r.peakRssMb)} MB`,
      baseline: `${alone.lost} of ${alone.acked} / ${fmt(alone.peakRssMb)} MB`,
      ratio: '',
      target: '0 lost',
    });
    rows.push({
      figure: '  machine load average at the end',
      value: fmt(r.load),
      baseline: fmt(alone.load),
      ratio: '',
      target: '',
    });
  }
}

/**
 * Recognition, ours beside today's (the tesseract reading) on the same pictures: each part's
 * figures, per condition on the phone photos, then time per picture and throughput.
 */
async function benchRecognition() {
  const rec = await import('./recognition');
  const { facesFound, FACES } = await import('./recognitionPhone');
  const found = facesFound();
  console.log(
    `faces found: ${found.join(', ') || 'none'}; missing: ${
      Object.keys(FACES)
        .filter((f) => !found.includes(f as never))
        .join(', ') || 'none'
    }`,
  );
  const pc = (x: number) => `${(x * 100).toFixed(1)} %`;
  // Shares become percentages in the order exact / wrong: 0.953 and 0.004 print as "95.3 % / 0.4
  // %". VIN and plate figures are separate parameters, though the calls below pass one object for
  // both.
  const both = (
    o: { vinExact: number; vinWrong: number },
    p: { plateExact: number; plateWrong: number },
  ) => `VIN ${pc(o.vinExact)} / ${pc(o.vinWrong)}, plate ${pc(p.plateExact)} / ${pc(p.plateWrong)}`;
  const parts = await rec.parts();
  const held: string[] = [];
  for (const part of parts) {
    const r = await rec.benchPart(part);
    const ours = rec.figuresOf(r.ours);
    const today = rec.figuresOf(r.today);
    rows.push({
      figure: `${part.name}: exact / wrong (n=${ours.n})`,
      value: both(ours, ours),
      baseline: both(today, today),
      ratio: '',
      target: part.held ? 'VIN ≥ 95 % / ≤ 0.5 %, plate ≥ 92 % / ≤ 0.5 %' : '',
    });
    // Our conditions are looked up by name among today's, so both readings must yield the same
    // condition names; one missing from today's would throw when its row is built.
    const todays = new Map(rec.perCondition(r.today));
    for (const [k, f] of rec.perCondition(r.ours)) {
      const t = todays.get(k)!;
      rows.push({
        figure: `  ${k} (n=${f.n})`,
        value: both(f, f),
        baseline: both(t, t),
        ratio: '',
        target: '',
      });
    }
    // Collects up to 15 pictures from each held part for the timing rows. Timing is on unless a
    // part says false, so a part that leaves timed out is included.
    if (part.held && part.timed !== false)
      held.push(...part.samples.slice(0, 15).map((s) => s.file));
  }
  await timingRows(held);
}

/** Time per picture, throughput and memory per worker of both readings, on these pictures. */
async function timingRows(files: string[]) {
  const rec = await import('./recognition');
  const fs = await import('node:fs');
  const load = () =>
    os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  // Read into memory beforehand, so loading from disk is not part of the latency and throughput
  // calls, which receive the bytes. The memory measurement gets file paths instead, at most ten.
  const pictures = files.map((f) => fs.readFileSync(f));
  // Taken before the first measurement; the second reading happens while the last row is built.
  // That row must stay at the end for the pair to bracket all the timing work.
  const before = load();
  const lat = await rec.benchLatency(pictures);
  add(
    `recognition ms per picture p50, one worker (n=${pictures.length})`,
    lat.ours.p50,
    lat.today.p50,
    ' ms',
    '≤ 1.5×',
  );
  add('recognition ms per picture p99, one worker', lat.ours.p99, lat.today.p99, ' ms', '');
  // Runs after the one-worker latency has finished, so the two measurements do not compete for the
  // machine.
  const t = await rec.benchThroughput(pictures);
  add(
    `recognitions/s, 8 agents at once, pool of ${t.size} one-thread workers each, median of ${t.rounds} rounds`,
    t.ours,
    t.today,
    '/s',
    '≥ 1×',
  );
  const mem = await rec.benchMemory(files.slice(0, 10));
  add('recognition: resident memory one warm worker adds, MB', mem.ours, mem.today, ' MB', '');
  rows.push({
    figure: '  load average (1, 5, 15 min) before / after the timing rows',
    value: `${before} / ${load()}`,
    baseline: '',
    ratio: '',
    target: '',
  });
}

/** The timing rows alone, on pictures of the tuning parts: no held-out picture is read. */
async function benchRecognitionTime() {
  const rec = await import('./recognition');
  const files = await rec.timingPictures();
  // A heading row with no figures: it records which seeds the pictures came from, so that the
  // timings after it can be reproduced.
  rows.push({
    figure: `recognition timing on tuning pictures (documents seed ${rec.TUNING_SEED}, new layouts seed ${rec.NEW_LAYOUTS_LOOKED_AT}, phone photos seed ${rec.PHONE_LOOKED_AT.seed}: 15 each)`,
    value: '',
    baseline: '',
    ratio: '',
    target: '',
  });
  await timingRows(files);
}

function report() {
  // Each column is as wide as its longest cell, and at least as wide as its heading, which also
  // covers a run that produced no rows.
  const widths = (['figure', 'value', 'baseline', 'ratio', 'target'] as const).map((k) =>
    Math.max(k.length, ...rows.map((r) => r[k].length)),
  );
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(['figure', 'value', 'baseline', 'ratio', 'target']));
  // The joint "-|-" is as wide as the " | " between cells, so the bars line up.
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line([r.figure, r.value, r.baseline, r.ratio, r.target]));
  // Overwritten by each run that reaches this point, so after a run of selected sections the file
  // holds only their rows.
  fs.writeFileSync(path.join(OUT, 'results.json'), JSON.stringify(rows, null, 2));
}

// The explicit exit ends the process even if a section left a handle open. On failure the error is
// printed and the exit code is 1; rows gathered until then are not reported, because report is
// called only from main's normal paths.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
