// What a request may carry is bounded by its route: a picture-sized body only on the upload route
// (and only once its slot is checked), forms and JSON elsewhere, sized to their fields; any other
// content type is refused before the body is read.
import net from 'node:net';
import { buildTestApp, form, type TestApp } from './helpers/app';

let t: TestApp;
/**
 * The head-only tests write to a real socket, which inject() never opens, so the app listens as
 * well. Port 0 lets the system choose a free port, and address() knows it only once listen() has
 * resolved.
 */
let port: number;

beforeAll(async () => {
  t = await buildTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

const MiB = 1024 * 1024;
/**
 * The fixed part is 10 bytes and the padding is ASCII, so formOf(100 * 1024) is a body of 102,410
 * bytes.
 */
const formOf = (bytes: number) => `tab=1&pad=${'a'.repeat(bytes)}`;

describe('bodies by route', () => {
  // The three 415 rows range from 5 bytes to 1 MiB, so the type decides there and not the size.
  // The two 413 rows carry the accepted form type and fail on length alone, against two different
  // bounds.
  test.each([
    ['raw bytes to a form route, no session', '/app/dai_transfer/view', 'application/octet-stream', Buffer.alloc(MiB), 415],
    ['a picture type to a form route', '/app/home/login', 'image/png', Buffer.alloc(64 * 1024), 415],
    ['plain text to a form route', '/app/dai_transfer/view', 'text/plain', 'tab=1', 415],
    ['a form larger than its fields need', '/app/home/login', 'application/x-www-form-urlencoded', formOf(100 * 1024), 413],
    ['a form past its route’s larger bound', '/app/dai_transfer/append_fee', 'application/x-www-form-urlencoded', formOf(3 * MiB), 413],
  ])('%s is refused in the envelope', async (_n, url, type, payload, status) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: -1 });
    // Unread body bytes would otherwise stand on a kept-alive connection where the next request
    // should begin.
    expect(res.headers.connection).toBe('close');
  });

  test('a fee sheet’s route still takes a long sheet, and a login its form', async () => {
    // Each content is 400 characters, or 3,600 bytes as percent-encoded UTF-8, so 40 rows pass 140
    // KB: more than the form the login route refuses above.
    const fee = JSON.stringify(Array.from({ length: 40 }, () => ({ fee_name: '其他', fee: '1', flag: 2, content: '说明'.repeat(200) })));
    const res = await t.app.inject({ method: 'POST', url: '/app/dai_transfer/append_fee', ...form({ dai_id: 1, is_submit: 0, fee, PHPSESSID: t.token }) });
    expect(res.statusCode).toBe(200);
    // The rows repeat one fee name, so the sheet itself need not be accepted; the test rules out
    // only the size refusal.
    expect(res.json().message).not.toBe('请求过大');
    const login = await t.app.inject({ method: 'POST', url: '/app/home/login', ...form({ username: 'lina', password: t.settings.demoPassword }) });
    expect(login.json().code).toBe(1);
  });

  test('error reports still arrive as JSON', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/monitor/report', headers: { 'content-type': 'application/json' }, payload: '{"message":"x"}' });
    expect(res.json().code).toBe(1);
  });
});

/** Sends only the request's head and answers what the server says before any body arrives. */
function headOnly(head: string): Promise<string> {
  // Settles once a whole response head has come. A server that waited for the body would leave the
  // promise pending, and the test would fail by timeout.
  return new Promise((resolve, reject) => {
    const c = net.connect(port, '127.0.0.1', () => c.write(head));
    let answer = '';
    c.on('data', (d) => {
      answer += d.toString();
      // A chunk may end anywhere, so the text is gathered until the blank line that closes the
      // head.
      if (answer.includes('\r\n\r\n')) {
        c.destroy();
        resolve(answer);
      }
    });
    c.on('error', reject);
  });
}

describe('bodies not read at all', () => {
  test.each([
    ['an unsigned picture PUT', 'PUT /imagehost/put/0123456789abcdef0123456789abcdef.png?exp=1&sig=' + '0'.repeat(64), 'image/png', 403],
    ['raw bytes to a form route', 'POST /app/dai_transfer/view', 'application/octet-stream', 415],
    ['a form declaring more than its route takes', 'POST /app/home/login', 'application/x-www-form-urlencoded', 413],
  ])('%s is answered from its head alone', async (_n, line, type, status) => {
    // Declares 10 MiB and sends none of it: the blank line ends the head, and the status has to
    // follow from the request line and headers.
    const answer = await headOnly(`${line} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${10 * MiB}\r\n\r\n`);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  });
});
