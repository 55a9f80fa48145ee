// The app model keeps the newest notice merged into its state.
import { getNoticeList } from '../../services/api';
import { createContainer, resetRegistryForTests } from '../../store/container';
import { createAction } from '../../store/createAction';
import appModel from '../app';

// Jest hoists this call above the imports, so the model receives the mocked getNoticeList as well.
jest.mock('../../services/api', () => ({ getNoticeList: jest.fn() }));
const listMock = getNoticeList as jest.Mock;

const FIRST = { notice_id: 9, title: '最新公告', createtime: '2026-12-03 06:00:00', content: '内容' };
const OLD = { notice_id: 5, title: '旧公告', createtime: '2026-12-01 06:00:00', content: '旧内容' };

let store: ReturnType<typeof createContainer>['store'];
/**
 * The cast reflects that dispatching an effect yields a promise here; awaiting it lets the tests
 * read the state after the request has been handled.
 */
const getNotice = () => store.dispatch(createAction('app/getNotice')() as any) as unknown as Promise<unknown>;

beforeEach(() => {
  resetRegistryForTests();
  // The state starts as a copy of OLD, so a merge cannot alter the constant that the unchanged
  // cases compare against.
  store = createContainer({ models: [appModel], initialState: { app: { ...OLD } } }).store;
  listMock.mockReset();
});

test('asks for the newest notice only', async () => {
  listMock.mockResolvedValue({ code: 1, data: [] });
  await getNotice();
  expect(listMock).toHaveBeenCalledWith({ page: 1, page_size: 1, last_one: 1 });
});

// FIRST differs from OLD in all four fields, so equality with FIRST proves a complete merge of the
// first record, while equality with OLD proves that nothing was written.
test.each([
  ['a list: its first record is merged', { code: 1, data: [FIRST, OLD] }, FIRST],
  ['an empty list: only the title becomes "暂无公告"', { code: 1, data: [] }, { ...OLD, title: '暂无公告' }],
  ['code "1" as text counts', { code: '1', data: [FIRST] }, FIRST],
  ['a refusal leaves the state', { code: 0, message: 'x', data: [FIRST] }, OLD],
  ['no list leaves the state', { code: 1 }, OLD],
  ['a record instead of a list leaves the state', { code: 1, data: FIRST }, OLD],
  ['a first entry that is not a record leaves the state', { code: 1, data: [null] }, OLD],
])('%s', async (_n, answer, expected) => {
  listMock.mockResolvedValue(answer);
  await getNotice();
  expect(store.getState().app).toEqual(expected);
});

test('a merged record lacking fields keeps the old values of those fields', async () => {
  // Two of the four fields arrive; createtime and content must survive from OLD.
  listMock.mockResolvedValue({ code: 1, data: [{ notice_id: 11, title: '只有标题' }] });
  await getNotice();
  expect(store.getState().app).toEqual({ ...OLD, notice_id: 11, title: '只有标题' });
});
