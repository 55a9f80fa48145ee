// The client's address behind a proxy: a forged X-Forwarded-For is ignored unless the connection
// comes from a proxy the server was told to trust, and then the proxy's clients count apart.
import { LOCKED_MESSAGE } from '../src/throttle';
import { parseTrustedProxies } from '../src/trustProxy';
import { buildTestApp, form, type TestApp } from './helpers/app';

let t: TestApp;

/** A sign-in arriving from remoteAddress, with the X-Forwarded-For given. */
function post(username: string, password: string, remoteAddress: string, forwarded?: string) {
  const body = form({ username, password });
  return t.app
    .inject({
      method: 'POST',
      url: '/app/home/login',
      remoteAddress,
      payload: body.payload,
      headers: { ...body.headers, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
    })
    .then((r) => r.json());
}

const signIn = (password: string, remoteAddress: string, forwarded?: string) => post('zhangwei', password, remoteAddress, forwarded);

/** Fails sign-ins of names unknown, each from the forwarded address given, until the lock. */
async function failFrom(remoteAddress: string, forwarded: (i: number) => string) {
  for (let i = 0; i < t.settings.signInFailuresPerAddress; i++) {
    expect((await post(`nobody${i}`, 'x', remoteAddress, forwarded(i))).message).toBe('用户名或密码错误');
  }
}

describe('forwarded client addresses', () => {
  afterEach(async () => t.close());

  test('without trusted proxies a forged header changes nothing: the connection address is locked', async () => {
    t = await buildTestApp({ username: false, settings: { signInFailuresPerAddress: 3 } });
    await failFrom('10.7.0.1', (i) => `198.51.100.${i + 1}`);
    expect(await signIn(t.settings.demoPassword, '10.7.0.1', '198.51.100.200')).toMatchObject({ code: 0, message: LOCKED_MESSAGE });
    expect((await signIn(t.settings.demoPassword, '10.7.0.2')).code).toBe(1);
  });

  test('behind a trusted proxy the client it names is locked, not the proxy and its other clients', async () => {
    t = await buildTestApp({ username: false, settings: { signInFailuresPerAddress: 3, trustedProxies: ['10.7.0.1'] } });
    // A client forging its own header through the proxy: the proxy's rightmost entry counts.
    await failFrom('10.7.0.1', (i) => `192.0.2.${i + 1}, 203.0.113.9`);
    expect(await signIn(t.settings.demoPassword, '10.7.0.1', '203.0.113.9')).toMatchObject({ message: LOCKED_MESSAGE });
    expect(await signIn(t.settings.demoPassword, '10.7.0.1', '203.0.113.10')).toMatchObject({ message: '登录成功' });
  });

  test('a header from a connection that is not the trusted proxy is ignored', async () => {
    t = await buildTestApp({ username: false, settings: { signInFailuresPerAddress: 3, trustedProxies: ['10.7.0.1'] } });
    await failFrom('10.7.0.5', (i) => `203.0.113.${i + 20}`);
    expect(await signIn(t.settings.demoPassword, '10.7.0.5', '203.0.113.99')).toMatchObject({ message: LOCKED_MESSAGE });
  });
});

describe('VELMORA_TRUST_PROXY', () => {
  test.each([
    [undefined, []],
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/24 , ::1 ', ['10.0.0.0/24', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('%j is read as %j', (value, proxies) => {
    expect(parseTrustedProxies(value)).toEqual(proxies);
  });

  test.each(['true', '*', 'loopback', '0.0.0.0/0', '::/0', '10.0.0.0/33', '10.0.0.1/8/1', 'nginx.internal'])(
    '%j stops the server at start',
    (value) => {
      expect(() => parseTrustedProxies(value)).toThrow('VELMORA_TRUST_PROXY');
    },
  );
});
