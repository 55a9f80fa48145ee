// Publishes a system notice on a running reference server and pushes it to the bound devices.
//   npm run notice:publish -- --title "标题" --content "内容" [--company 1] [--url http://localhost:8080]
// The push key comes from VELMORA_PUSH_KEY, else from the key the server made on its first start
// (push.key in its key folder, .data/ unless VELMORA_KEY_DIR says otherwise).
import { readKey } from '../src/keys';
import { loadSettings } from '../src/settings';

function args(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const [name, inline] = a.slice(2).split('=', 2);
      out[name] = inline ?? argv[++i] ?? '';
    }
  }
  return out;
}

async function main() {
  const a = args(process.argv.slice(2));
  if (!a.title || !a.content) {
    console.error('usage: npm run notice:publish -- --title <text> --content <text> [--company <id>] [--url <server>]');
    process.exit(2);
  }
  const settings = loadSettings();
  const pushKey = readKey(process.env, settings.keyDir, 'pushKey');
  if (!pushKey) {
    console.error(`no push key: start the server once (it makes ${settings.keyDir}/push.key) or set VELMORA_PUSH_KEY`);
    process.exit(2);
  }
  const base = (a.url ?? process.env.VELMORA_SERVER_URL ?? `http://localhost:${settings.port}`).replace(/\/+$/, '');
  const body = new URLSearchParams({ title: a.title, content: a.content });
  if (a.company) body.set('company_id', a.company);
  const res = await fetch(`${base}/push/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-push-key': pushKey },
    body: body.toString(),
  });
  const envelope = (await res.json()) as { code: number; message: string; data?: unknown };
  if (envelope.code !== 1) {
    console.error(`refused: ${envelope.message}`);
    process.exit(1);
  }
  console.log(`published: ${JSON.stringify(envelope.data)}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
