// Fuzz: every service call answered with generated shapes (missing fields, wrong types, nulls,
// huge strings, nested garbage, broken JSON) through the real models and screens. Nothing may
// escape as an uncaught error, screens must keep drawing, and the app must work afterwards.
// Platform-independent logic; run on one platform to keep the suite short.
import React from 'react';
import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Provider } from 'react-redux';
import { createAppContainer, RootView } from '../index';
import { navigate, reset } from '../router/actions';
import { session } from '../utils/session';

// The picture step hands back what it was given, so list/ocr goes on with the payload's own file:
// address and the fuzz stays on the answers, not on image work.
jest.mock('../platform/imageShrink', () => ({
  shrinkPicture: async (p: unknown) => p,
  MAX_EDGE: 1600,
  JPEG_QUALITY: 0.7,
  targetSize: (w: number, h: number) => ({ width: w, height: h }),
}));
jest.mock('../utils/hotUpdate', () => ({ hotUpdateSync: async () => undefined }));

/**
 * Generated objects take their keys from this list alone, so garbage lands under names such as
 * list, fee_status or open_city instead of under random strings.
 */
const KEYS = [
  'list', 'count', 'over_count', 'fee', 'fee_name', 'flag', 'type', 'pic', 'exception_str', 'exception_type',
  'exception_name', 'first_reject_str', 'reject_name', 'content', 'title', 'createtime', 'notice_id', 'dai_id',
  'fee_status', 'status', 'exception_status', 'left_head_pic', 'right_tail_pic', 'fee_excepion', 'transfer_excepion',
  'order_status', 'transfer_type', 'transfer_address_id', 'token', 'fullname', 'company_id', 'open_city', 'VIN',
  'PLATE', 'Vin', 'Plate_No', 'url', 'fileName', 'versionCode', 'isUpdate', '0', '1', '13', '其他',
];
const HUGE = 'x'.repeat(200_000);

/**
 * Arrays and dictionaries tie back to value, which gives nested garbage. With depthSize 'small'
 * the choice leans more and more to the first entry as nesting grows, so the first entry must stay
 * one that does not recurse, as null is. Infinity can still come out of fc.double, and
 * JSON.stringify turns it into null.
 */
const { value: garbage } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true }),
    fc.string(),
    fc.constantFrom('', '0', '1', '-1', '0.00', '12.5', '其他', HUGE, 'http://x/a_b.jpg', '/brisalypic/a.jpg'),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6 }),
  ),
}));

/**
 * With requiredKeys empty each field may be missing, so even {} is a possible answer. The codes
 * mix the plain 1 with near misses such as '1', '1.0' and ' 1', which tests how a model compares
 * them.
 */
const envelope = fc.record(
  {
    code: fc.oneof(fc.constantFrom(1, '1', 0, -1, -2, '-2', null, '', 200, '1.0', ' 1'), garbage),
    message: garbage,
    msg: garbage,
    status_code: fc.oneof(fc.constant(200), garbage),
    data: fc.oneof(garbage, fc.dictionary(fc.constantFrom(...KEYS), garbage, { maxKeys: 10 }), fc.array(fc.dictionary(fc.constantFrom(...KEYS), garbage, { maxKeys: 8 }), { maxLength: 5 })),
  },
  { requiredKeys: [] },
);

/**
 * The weights 8, 1 and 1 make about four in five answers a JSON envelope. The fixed texts cover
 * what an envelope can't: HTML, JSON cut off in the middle, an empty body, and valid JSON that is
 * no object, such as 42.
 */
const body = fc.oneof(
  { weight: 8, arbitrary: envelope.map((e) => JSON.stringify(e)) },
  { weight: 1, arbitrary: fc.constantFrom('<html><body>500</body></html>', '{"code":1,"data":{"list":[', '', 'null', '[]', '"text"', '42') },
  { weight: 1, arbitrary: garbage.map((g) => JSON.stringify(g) ?? 'undefined') },
);

const SHAPES = 10_000;
/**
 * The fixed seed gives the same list on each run, so the answer index in a failure message leads
 * back to the same state.
 */
const shapes = fc.sample(body, { numRuns: SHAPES, seed: 907 });

const handles = () => ({ modal: { open: jest.fn(), close: jest.fn() }, list0: { refresh: jest.fn() }, list1: { refresh: jest.fn() } });
const callback = () => undefined;
const ROUTES = ['TransferTicket', 'TemporaryCardList', 'CostSupplementList', 'xszvin'];

const ACTIONS: ((i: number) => { type: string; payload?: any })[] = [
  () => ({ type: 'app/getNotice' }),
  (i) => ({ type: 'login/login', payload: { username: 'u', password: 'p', savePwd: i % 2 === 0 } }),
  () => ({ type: 'login/logout' }),
  () => ({ type: 'login/updatePwd', payload: { old_password: 'a', new_password: 'b' } }),
  (i) => ({ type: 'list/ocr', payload: { image: { uri: 'file:///p.jpg', type: 'image/jpeg' }, routeName: ROUTES[i % 4], ref: handles() } }),
  (i) => ({ type: 'list/checkTransferTicket', payload: { vin: 'LSVAU2180N2183294', routeName: ROUTES[i % 4], ref: handles() } }),
  () => ({ type: 'filter/getData' }),
  () => ({ type: 'detail/getData', payload: { dai_id: 1, tab: 3, fee_status_cn: '待提交', callback } }),
  () => ({ type: 'detail/getTransferData', payload: { dai_id: 1, callback } }),
  (i) => ({ type: 'detail/feeSubmit', payload: { is_submit: i % 2, dai_id: 1, fee: '[]' } }),
  () => ({ type: 'detail/transferSubmit', payload: { exception_str: '{}', dai_id: 1 } }),
  () => ({ type: 'operationNote/getData', payload: { dai_id: 1 } }),
];

/**
 * The parameters differ on purpose: open_city comes once as an array, once as a string and once
 * not at all. All of these screens are drawn 20 times in the run, once per 500 rounds.
 */
const SCREENS: [string, any][] = [
  ['Index', undefined],
  ['AnnouncementList', { title: '系统公告' }],
  ['AnnouncementDetail', { notice_id: 1 }],
  ['TransferTicket', { loginInfo: { open_city: [2501] } }],
  ['TemporaryCardList', { loginInfo: { open_city: '2501' } }],
  ['CostSupplementList', { loginInfo: {} }],
  ['Filter', undefined],
  ['Search', { type: 'TemporaryCardList' }],
  ['TransferTicketDetail', { tab: 0, dai_id: 1, title: '过户票审核' }],
  ['CostSupplementDetail', { dai_id: 1, fee_status_cn: '待提交' }],
  ['OperationNote', { dai_id: 1 }],
  ['Setting', undefined],
];

/**
 * One counter serves all requests, those of the actions and those the screens send while drawn. It
 * can therefore pass the number of shapes, and the modulo starts the list again.
 */
let next = 0;
function answer(url: string, init?: any) {
  const text = shapes[next++ % shapes.length];
  // A PUT uses up a shape too, though its body is empty. The counter has already moved on here:
  // after the first call it is 1, giving status 500 without an etag, and after the third it is 3,
  // giving 200 with one. Success depends on the count of all requests, not of PUTs.
  if (init?.method === 'PUT') {
    const ok = next % 3 === 0;
    return Promise.resolve({ status: ok ? 200 : 500, headers: { get: () => (ok ? '"etag"' : null) }, text: async () => '' });
  }
  if (String(url).startsWith('file:')) return Promise.resolve({ blob: async () => ({ size: 3 }), arrayBuffer: async () => new ArrayBuffer(3) });
  // Broken JSON makes json() reject, because JSON.parse throws inside an async function, while
  // text() still resolves with the raw text.
  return Promise.resolve({ status: 200, headers: { get: () => null }, text: async () => text, json: async () => JSON.parse(text) });
}

beforeEach(() => {
  jest.useFakeTimers();
  (global as any).fetch = jest.fn(answer);
});
afterEach(() => jest.useRealTimers());

test(`${SHAPES} generated answers through the models and screens leave the app usable`, async () => {
  const errors: unknown[] = [];
  const onError = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // React reports many rendering problems through console.error, so its calls are collected
  // together with unhandled rejections and judged at the end. Log and warn are only silenced.
  const consoleError = jest.spyOn(console, 'error').mockImplementation((...a) => errors.push(a));
  const unhandled = (e: unknown) => errors.push(e);
  process.on('unhandledRejection', unhandled);

  const { store } = createAppContainer();
  const view = render(
    <Provider store={store}>
      <RootView />
    </Provider>,
  );
  for (let i = 0; i < SHAPES; i++) {
    const action = ACTIONS[i % ACTIONS.length](i);
    // The session is set again in each round, so an action starts with a token whatever
    // login/logout or a fuzzed answer did before it.
    session.set({ token: 't', fullname: 'x', company_id: 1 });
    await act(async () => {
      // A rejected dispatch is accepted here, as its caller got the error. A synchronous throw
      // still fails the test, and a rejection that nobody handles reaches the errors list.
      await Promise.resolve(store.dispatch(action as any)).catch(() => undefined);
    });
    // True after rounds 499, 999 and so on up to 9999, so the last drawing comes after the last
    // action.
    if (i % 500 === 499) {
      // Draw every screen over whatever the models now hold; their own loads get fuzzed too.
      for (const [name, params] of SCREENS) {
        try {
          await act(async () => {
            // Going back to Index first keeps the screens from piling up on the stack. The fake
            // time that follows lets a screen's own requests and timers run while it is shown.
            store.dispatch(reset('Index'));
            store.dispatch(navigate(name as any, params));
            await jest.advanceTimersByTimeAsync(2500);
          });
        } catch (e) {
          const state = store.getState() as any;
          // The message names the screen and the round and carries the state the screen was drawn
          // from. The state is cut to 3000 characters because a single generated string can hold
          // 200,000.
          throw new Error(`${name} after answer ${i}: ${(e as Error).message}\nstate: ${JSON.stringify({ app: state.app, detail: state.detail, filter: state.filter, operationNote: state.operationNote }).slice(0, 3000)}`);
        }
      }
      await act(async () => {
        store.dispatch(reset('Index'));
        await jest.advanceTimersByTimeAsync(3000);
      });
    }
  }
  // Late timers run out while the fuzzed fetch is still in place, so that they don't mix with the
  // well-formed answers below.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(30_000);
  });

  // Usable afterwards: well-formed answers work as on the first day.
  (global as any).fetch = jest.fn(async () => ({
    status: 200,
    headers: { get: () => null },
    text: async () => JSON.stringify({ code: 1, data: [{ notice_id: 9, title: '新公告', content: 'c', createtime: 't' }] }),
  }));
  await act(async () => {
    await store.dispatch({ type: 'app/getNotice' } as any);
  });
  expect((store.getState() as any).app.title).toBe('新公告');
  (global as any).fetch = jest.fn(async () => ({
    status: 200,
    headers: { get: () => null },
    text: async () => JSON.stringify({ code: 1, data: { token: 'tok', fullname: '张伟', company_id: 1, masterid: 1, open_city: [310] } }),
  }));
  await act(async () => {
    await store.dispatch({ type: 'login/login', payload: { username: 'a', password: 'b', savePwd: false } } as any);
  });
  // The list must match exactly: after signing in, Index is the only route left.
  expect((store.getState() as any).router.routes.map((r: any) => r.name)).toEqual(['Index']);

  view.unmount();
  process.off('unhandledRejection', unhandled);
  onError.mockRestore();
  consoleError.mockRestore();
  // An entry is either the argument array of a console.error call or a bare rejection reason, so
  // the text is taken from e[0] or from e itself. React's notes about updates outside act come
  // from the test's setup and are left out.
  const rendered = errors.filter((e) => !String(Array.isArray(e) ? e[0] : e).includes('not wrapped in act'));
  expect(rendered).toEqual([]);
}, 600_000);
