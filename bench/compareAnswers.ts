// Our server's answers against another commit's, request by request at 100 000 tasks: status,
// every header but Date, in order, and the body's bytes. `tsx bench/compareAnswers.ts [commit]`
// (main by default) unpacks that commit's tree beside this one (sharing node_modules), gives each
// server its own copy of one benchmark database and asks both the same requests in the same order:
// agents, tabs, conditions (searches with wildcards, quotes, escapes and CJK), pages and sizes,
// check-ins between lists, and refusals.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { loadSettings } from '../server/src/settings';
import { plateOf, vinOf, pendingCheckIn } from './loadPlans';
import { freePort, prepareDb, signIn, startChild, unpackCommit } from './server';
import { OUT } from './web';

interface Answer {
  status: number;
  headers: string[];
  body: Buffer;
}

/**
 * One kept-alive socket for each host and port, so either server gets its requests over a single
 * connection, one after another.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Sends one request and gathers the whole answer as raw bytes. An HTTP error status resolves like
 * any other answer; only a connection or stream error rejects.
 */
function ask(port: number, method: string, url: string, body: string, type: string | null): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The same Host goes to both servers; the default would carry the port, which differs between
    // them.
    const headers: Record<string, string> = { host: 'localhost:8080' };
    if (type) headers['content-type'] = type;
    // Counts UTF-8 bytes, not characters: 沪 is one character but three bytes.
    if (method !== 'GET') headers['content-length'] = String(Buffer.byteLength(body));
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = res.rawHeaders;
        const kept: string[] = [];
        // rawHeaders alternates name and value, hence the step of two. Unlike res.headers it keeps
        // order, letter case and repeated names, so a change in any of them shows. Date is dropped
        // because it depends on the clock.
        for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() !== 'date') kept.push(`${raw[i]}: ${raw[i + 1]}`);
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : body);
  });
}

const FORM = 'application/x-www-form-urlencoded';

/** Every request, as [method, url, body, content type], with `{t:name}` for the agent's token. */
function requests(): [string, string, string, string | null][] {
  // The order of this list matters, since the check-ins in it change what later views return.
  const out: [string, string, string, string | null][] = [];
  const view = (body: string) => out.push(['POST', '/app/dai_transfer/view', body, FORM]);
  const terms = [
    '', '沪B', '沪B0', 'B00012', '00012', '12', '1', 'LSVAM', 'LFV2A21K5', 'A21K5K', 'KA000', 'C7919',
    '%', '_', '\\', '%_\\', "'", '"', "';--", '%25', 'a%b', 'B_0', '沪%', '\\%', 'ＬＳＶ', 'lsvam', 'x'.repeat(64), 'x'.repeat(65),
    plateOf(4242), vinOf(4242), vinOf(4242).slice(-6), vinOf(99_999), plateOf(3).slice(1),
  ];
  // These names must also be signed in by main, or their {t:name} marks find no token.
  const agents = ['zhangwei', 'lina', 'wangfang', 'bench0', 'bench1'];
  // Runs on across agents, so no index is used twice: the first agent's turn takes 0 to 5, the
  // fifth's 24 to 29.
  let w = 0;
  for (const a of agents) {
    for (const tab of ['1', '2', '3']) {
      for (const isOver of ['0', '1', '']) {
        for (const page of ['1', '2', '3', '50', '999', '0', '-1', 'x', '']) {
          view(`tab=${tab}&is_over=${isOver}&page=${page}&page_size=10&PHPSESSID={t:${a}}`);
        }
        for (const size of ['1', '7', '50', '51', '10000', '10001', '0', '']) {
          view(`tab=${tab}&is_over=${isOver}&page=2&page_size=${size}&PHPSESSID={t:${a}}`);
        }
      }
      for (const term of terms) {
        // Encoding makes the server receive the term literally: % travels as %25, and the term %25
        // as %2525.
        const e = encodeURIComponent(term);
        view(`tab=${tab}&is_over=0&page=1&car_no=${e}&PHPSESSID={t:${a}}`);
        view(`tab=${tab}&is_over=1&page=1&vin=${e}&PHPSESSID={t:${a}}`);
        view(`tab=${tab}&is_over=0&page=2&page_size=3&vin=${e}&car_no=${e}&PHPSESSID={t:${a}}`);
      }
      // These go into the body as they stand, so their special characters are already escaped: %27
      // is a quote and %E6%B2%AA is 沪.
      for (const c of [
        'status=100', 'status=0', 'status=', 'fee_status=1', 'transfer_type=WQ', 'transfer_type=%27', 'transfer_address_id=11',
        'stime=2026-01-01&etime=2026-06-30', 'stime=2026-13-99', 'etime=garbage', 'stime=2026-02-01&car_no=%E6%B2%AA',
      ]) view(`tab=${tab}&is_over=0&page=1&${c}&PHPSESSID={t:${a}}`);
    }
    // Check-ins, then the lists they change, deep pages included.
    for (let i = 0; i < 6; i++) {
      // The check-in is made with zhangwei's token whichever agent's turn it is, while the views
      // after it use agent a, so the effect of one user's change on another's lists is compared
      // too.
      out.push(['POST', '/app/dai_transfer/check_transfer_ticket', `vin=${vinOf(pendingCheckIn(w++))}&car_no=&pic=&is_auto=0&PHPSESSID={t:zhangwei}`, FORM]);
      // i % 2 switches between is_over 0 and 1 from one check-in to the next.
      for (const page of ['1', '2', '300', '301']) view(`tab=1&is_over=${i % 2}&page=${page}&PHPSESSID={t:${a}}`);
    }
  }
  // Refusals: no or a bad token, bad fields, other types and methods, an oversized body.
  for (const body of [
    'tab=1&page=1', 'tab=1&page=1&PHPSESSID=nope', 'tab=9&page=1&PHPSESSID={t:lina}', 'page=1&PHPSESSID={t:lina}',
    'tab=1&page=1&car_no=' + 'x'.repeat(65) + '&PHPSESSID={t:lina}', 'tab=1&page=%&PHPSESSID={t:lina}', 'tab=1&page=1&PHPSESSID=%E0%A4%A',
    'tab=1&tab=2&page=1&PHPSESSID={t:lina}', '__proto__=1&tab=1&page=1&PHPSESSID={t:lina}', `tab=1&page=1&vin=${'y'.repeat(20_000)}&PHPSESSID={t:lina}`,
  ])
    view(body);
  out.push(['POST', '/app/dai_transfer/view', '{"tab":1}', 'application/json']);
  out.push(['POST', '/app/dai_transfer/view', 'tab=1', 'text/plain']);
  // A null type leaves the Content-Type header out altogether.
  out.push(['POST', '/app/dai_transfer/view', 'tab=1&PHPSESSID={t:lina}', null]);
  out.push(['GET', '/app/dai_transfer/view?tab=1&PHPSESSID={t:lina}', '', null]);
  out.push(['POST', '/app/dai_transfer/check_car_no', 'vin=LS&PHPSESSID={t:lina}', FORM]);
  out.push(['POST', '/app/dai_transfer/check_car_no', 'vin=&car_no=&PHPSESSID={t:lina}', FORM]);
  out.push(['GET', '/health', '', null]);
  out.push(['GET', '/no/such/route', '', null]);
  return out;
}

/**
 * Asks both servers each request in lockstep, so their databases go through the same changes in
 * the same order. The exit code is 0 only if no answer differed.
 */
async function main() {
  const commit = process.argv[2] ?? 'main';
  const tree = unpackCommit(commit);
  const theirs = tree.dir;
  const dbA = path.join(OUT, 'compare-ours.db');
  const dbB = path.join(OUT, 'compare-theirs.db');
  await prepareDb(dbA);
  // The -wal and -shm files are SQLite's companions to the database; ones left by an earlier run
  // don't belong to the new copy and could corrupt it.
  for (const s of ['', '-wal', '-shm']) fs.rmSync(dbB + s, { force: true });
  // Copied before either server starts, so both begin from the same rows.
  fs.copyFileSync(dbA, dbB);
  const [portA, portB] = [await freePort(), await freePort()];
  // Each server gets its own key directory, named by port so that the cleanup at the end can find
  // it.
  const env = (port: number, db: string) => ({ PORT: String(port), HOST: '127.0.0.1', VELMORA_DB: db, VELMORA_DATABASE_URL: '', VELMORA_KEY_DIR: path.join(OUT, `keys-${port}`) });
  const ours = await startChild('node', ['--import', 'tsx', 'server/src/main.ts'], env(portA, dbA));
  const other = await startChild('node', ['--import', 'tsx', path.join(theirs, 'server/src/main.ts')], env(portB, dbB));
  let same = 0;
  const differ: string[] = [];
  // What the requests drew out: how many distinct answers and which codes, so a run that only met
  // refusals shows as one.
  const bodies = new Set<string>();
  const codes = new Map<string, number>();
  try {
    const { demoPassword } = loadSettings();
    const names = ['zhangwei', 'lina', 'wangfang', 'bench0', 'bench1'];
    // Index 0 holds our server's tokens and index 1 the other's, matching the k given to fill.
    // Each server issues its own, so they can't be shared.
    const tokens = [new Map<string, string>(), new Map<string, string>()];
    for (const n of names) {
      tokens[0].set(n, await signIn(portA, n, demoPassword));
      tokens[1].set(n, await signIn(portB, n, demoPassword));
    }
    const all = requests();
    for (const [method, url, body, type] of all) {
      // Puts in the token of the server about to be asked: {t:lina} becomes lina's token from
      // tokens[k].
      const fill = (s: string, k: number) => s.replace(/\{t:(\w+)\}/g, (_m, n: string) => tokens[k].get(n)!);
      const a = await ask(portA, method, fill(url, 0), fill(body, 0), type);
      const b = await ask(portB, method, fill(url, 1), fill(body, 1), type);
      const ok = a.status === b.status && a.headers.join('\n') === b.headers.join('\n') && a.body.equals(b.body);
      // Base64 gives a string that stands for the exact bytes; a Set would compare Buffers by
      // identity and count each one as distinct.
      bodies.add(a.body.toString('base64'));
      // Status 200 with a body starting {"code":1 gives 200/1; a body that doesn't start that way
      // gives 200/-. Only our server's answers are tallied.
      const code = `${a.status}/${/^\{"code":(-?\d+)/.exec(a.body.toString())?.[1] ?? '-'}`;
      codes.set(code, (codes.get(code) ?? 0) + 1);
      // The first ten differences are kept in detail. Later ones add an empty string, which the
      // printing filters out but differ.length still counts.
      if (ok) same++;
      else if (differ.length < 10)
        differ.push(`${method} ${url} ${body.slice(0, 120)}\n  ours   ${a.status} ${a.headers.join(' | ')} ${a.body.toString().slice(0, 200)}\n  theirs ${b.status} ${b.headers.join(' | ')} ${b.body.toString().slice(0, 200)}`);
      else differ.push('');
    }
    console.log(`${all.length} requests against ${commit}: ${same} the same, ${all.length - same} different`);
    console.log(`${bodies.size} distinct answers; HTTP status / code: ${[...codes].map(([c, n]) => `${c} ×${n}`).join(', ')}`);
    for (const d of differ.filter(Boolean)) console.log(d);
  } finally {
    // Closes the kept-alive sockets, which would otherwise stay open after the last answer.
    agent.destroy();
    ours.kill();
    other.kill();
    tree.remove();
    for (const p of [portA, portB]) fs.rmSync(path.join(OUT, `keys-${p}`), { recursive: true, force: true });
  }
  // Reached only if the run finished; an exception goes through the cleanup above and then to the
  // catch below, which also exits with 1.
  process.exit(differ.length === 0 ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
