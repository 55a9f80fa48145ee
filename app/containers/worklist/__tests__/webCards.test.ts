/**
 * @jest-environment jsdom
 */
// The web's task cards as the drawer makes them in a block's element: the texts and tags of each
// tab and route, the stop marker, the photo or its blank box, texts kept as text, cards written
// again in place by the next page, and what a click opens.
import { TASK_CARD_HEIGHT, taskRows } from '../webCards';
import type { Task } from '../task';

/**
 * The tests draw tasks into a real DOM element through taskRows and read back texts, tags,
 * pictures and element identity. This task has each field the card shows filled and is stopped, so
 * a case blanks or changes just the field it is about. Many tests draw twice into one host,
 * because cards are reused between draws and anything left over from the task before would show
 * there.
 */
const TASK: Task = {
  dai_id: 7,
  left_head_pic: 'http://img/7.jpg',
  car_name: '大众 朗逸',
  car_no: '沪A12345',
  transfer_type_cn: '本地过户',
  transfer_address: '苏州车管所',
  status_cn: '过户中',
  fee_status_cn: '未缴费',
  stop_flag: 1,
};
/**
 * A task told apart by its id, name and photo address, and not stopped. The overrides are spread
 * last, so they win even over those: task(3, { left_head_pic: '' }) has no photo.
 */
const task = (id: number, more: Partial<Task> = {}): Task => ({ ...TASK, dai_id: id, car_name: `车 ${id}`, left_head_pic: `http://img/${id}.jpg`, stop_flag: 0, ...more });

/**
 * The host is attached to the document because focus works only on attached elements. It is not
 * removed afterwards, so tests look for cards inside their own host.
 */
function block(tab = 0, supplement = false) {
  const onPress = jest.fn();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const draw = taskRows(tab, supplement, onPress);
  return { host, onPress, draw: (tasks: Task[]) => draw(host, tasks) };
}

/**
 * Reads a card back as plain values. A tag's colour is whatever follows the last hyphen of its
 * class attribute, so the colour class has to come last there; the photo has to be the card's
 * first child.
 */
function shown(card: Element) {
  const q = (s: string) => Array.from(card.querySelectorAll(s));
  return {
    id: card.getAttribute('data-testid'),
    lines: q('.vm-card-name, .vm-card-fact').map((d) => d.textContent),
    tags: q('.vm-card-tag').map((s) => `${s.className.split('-').pop()}:${s.textContent}`),
    stops: q('[data-testid="worklist-stop"]').length,
    photo: card.firstElementChild!,
  };
}

test('a button with the test id of its task, the name and three facts, one fixed height', () => {
  const b = block();
  b.draw([TASK]);
  const card = b.host.firstElementChild as HTMLButtonElement;
  expect(card.tagName).toBe('BUTTON');
  expect(card.type).toBe('button');
  expect(shown(card)).toMatchObject({ id: 'worklist-card-7', lines: ['大众 朗逸', '车牌号：沪A12345', '过户类型：本地过户', '过户地点：苏州车管所'] });
  // The web's cards have a fixed height, where the phones' constant is undefined and rows are
  // measured.
  expect(TASK_CARD_HEIGHT).toBe(137);
  // One stylesheet for every card, however many blocks draw.
  block().draw([task(1)]);
  expect(document.querySelectorAll('style[data-velmora="task-card"]')).toHaveLength(1);
});

// The flag comes as a number or as text. '0' is a truthy string in JavaScript, so a plain truth
// test would wrongly show the marker in the third case.
test.each([
  ['first tab: status and fee status, the stop marker', 0, false, TASK, ['blue:过户中', 'amber:未缴费'], 1],
  ['first tab, a fee status missing: the status alone', 0, false, { ...TASK, fee_status_cn: '' }, ['blue:过户中'], 1],
  ['first tab, not stopped', 0, false, { ...TASK, stop_flag: '0' }, ['blue:过户中', 'amber:未缴费'], 0],
  ['first tab, stopped as text', 0, true, { ...TASK, stop_flag: '1' }, ['blue:过户中', 'amber:未缴费'], 1],
  ['second tab of a ticket list: no tags, no marker', 1, false, TASK, [], 0],
  ['second tab of the cost list: the status in amber', 1, true, TASK, ['amber:过户中'], 0],
])('%s', (_name, tab, supplement, t, tags, stops) => {
  const b = block(tab, supplement);
  b.draw([t]);
  expect(shown(b.host.firstElementChild!)).toMatchObject({ tags, stops });
});

test('the photo is a lazily loaded picture; without one the same box stays, blank', () => {
  const b = block();
  b.draw([TASK, { ...TASK, dai_id: 8, left_head_pic: '' }]);
  const [withPhoto, bare] = Array.from(b.host.children).map((c) => shown(c).photo as HTMLImageElement);
  expect([withPhoto.tagName, withPhoto.src, withPhoto.loading, withPhoto.alt]).toEqual(['IMG', 'http://img/7.jpg', 'lazy', '']);
  // The blank box is a div with the photo's class, so it gets the same styles from the sheet.
  expect(bare.tagName).toBe('DIV');
  expect(bare.className).toBe('vm-card-photo');
});

test('markup in any text is shown as text: no element is made of it', () => {
  const hostile = '<img src=x onerror="window.__x=1"><b>粗</b>';
  const b = block();
  b.draw([{ ...TASK, car_name: hostile, car_no: hostile, status_cn: hostile, fee_status_cn: '</span><i>', transfer_address: '&amp;' }]);
  const card = b.host.firstElementChild!;
  // The address is the sharpest check: parsed as HTML, '&amp;' would read back as a bare '&'.
  expect(shown(card).lines).toEqual([hostile, `车牌号：${hostile}`, '过户类型：本地过户', '过户地点：&amp;']);
  expect(shown(card).tags).toEqual([`blue:${hostile}`, 'amber:</span><i>']);
  expect(card.querySelectorAll('b, i')).toHaveLength(0);
  // The photo and the stop marker, nothing else.
  expect(card.querySelectorAll('img')).toHaveLength(2);
});

describe('a block drawn again', () => {
  test('the next page’s tasks are written into the cards already there, each line set anew', () => {
    const b = block();
    b.draw([1, 2, 3].map((i) => task(i)));
    const before = Array.from(b.host.children);
    b.draw([11, 12, 13].map((i) => task(i, { car_no: `沪B${i}` })));
    const after = Array.from(b.host.children);
    // toBe compares identity: the very same button elements must now carry the new tasks.
    after.forEach((c, i) => expect(c).toBe(before[i]));
    expect(after.map((c) => shown(c).id)).toEqual(['worklist-card-11', 'worklist-card-12', 'worklist-card-13']);
    expect(shown(after[1]).lines).toEqual(['车 12', '车牌号：沪B12', '过户类型：本地过户', '过户地点：苏州车管所']);
  });

  test('a focused card given another task loses the focus; one keeping its task keeps it', () => {
    const b = block();
    b.draw([task(1), task(2)]);
    (b.host.children[0] as HTMLElement).focus();
    // The first card gets a new object with another name but the same dai_id, and that still
    // counts as its task, so the focus stays. The second changes from task 2 to 3 without being
    // focused.
    b.draw([task(1, { car_name: '新' }), task(3)]);
    expect(document.activeElement).toBe(b.host.children[0]);
    (b.host.children[1] as HTMLElement).focus();
    // Now the focused second card goes from task 3 to 4, and the focus falls back to the body.
    b.draw([task(1), task(4)]);
    expect(document.activeElement).toBe(document.body);
  });

  test('another picture gets a new element (the last car’s photo never shows for the new one); the same picture keeps its own', () => {
    const b = block();
    b.draw([task(1), task(2), task(3, { left_head_pic: '' })]);
    const photos = Array.from(b.host.children).map((c) => c.firstElementChild);
    // Three cases by position: the same address under a new name, another address (2 to 4), and a
    // blank box that becomes a picture.
    b.draw([task(1, { car_name: '新' }), task(4), task(5)]);
    const now = Array.from(b.host.children).map((c) => c.firstElementChild as HTMLImageElement);
    expect(now[0]).toBe(photos[0]);
    expect(now[1]).not.toBe(photos[1]);
    expect(now[1].src).toBe('http://img/4.jpg');
    expect([now[2].tagName, now[2].src]).toEqual(['IMG', 'http://img/5.jpg']);
    // Three cards, three photo boxes: a new picture replaces the old element and is not added
    // beside it.
    expect(b.host.querySelectorAll('.vm-card-photo')).toHaveLength(3);
  });

  // The second number is both the flag of the second draw and the count of markers expected after
  // it.
  test.each([
    ['stopped, then not', 1, 0],
    ['not stopped, then stopped', 0, 1],
  ])('%s: the marker comes and goes before the name, the name still one line', (_name, first, then) => {
    const b = block();
    b.draw([task(1, { stop_flag: first })]);
    b.draw([task(2, { stop_flag: then })]);
    const card = b.host.firstElementChild!;
    expect(shown(card).stops).toBe(then);
    const body = card.children[1];
    // Stopped: the marker and the name in a row of their own; not: the name is the body's first line.
    expect(body.firstElementChild!.className).toBe(then ? 'vm-card-title' : 'vm-card-name');
    expect(body.querySelectorAll('.vm-card-name')).toHaveLength(1);
    expect(shown(card).lines).toEqual(['车 2', '车牌号：沪A12345', '过户类型：本地过户', '过户地点：苏州车管所']);
  });

  test('a shorter page drops the cards left over, a longer one adds cards after those kept', () => {
    const b = block();
    b.draw([1, 2, 3, 4].map((i) => task(i)));
    b.draw([5, 6].map((i) => task(i)));
    expect(Array.from(b.host.children).map((c) => shown(c).id)).toEqual(['worklist-card-5', 'worklist-card-6']);
    // Going from two cards to three, the first two are written again and the third is added after
    // them.
    b.draw([7, 8, 9].map((i) => task(i)));
    expect(Array.from(b.host.children).map((c) => shown(c).id)).toEqual(['worklist-card-7', 'worklist-card-8', 'worklist-card-9']);
    b.draw([]);
    expect(b.host.children).toHaveLength(0);
  });

  test('tags follow the task: a fee status that goes away takes its tag with it', () => {
    const b = block();
    b.draw([task(1)]);
    // The card had two tags and now needs one, so the spare must be removed, not just left with
    // its old text.
    b.draw([task(2, { fee_status_cn: '' })]);
    expect(shown(b.host.firstElementChild!).tags).toEqual(['blue:过户中']);
  });
});

describe('clicks', () => {
  // An event made by script does not bubble unless asked to, and these clicks often start on a
  // line inside the card.
  const click = (el: Element, init: MouseEventInit = {}) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));

  test('a click anywhere on a card opens its task, the task it shows now; one with Alt held is left to the browser', () => {
    const b = block();
    const first = [task(1), task(2)];
    b.draw(first);
    click(b.host.children[1].querySelector('.vm-card-fact')!);
    click(b.host.children[0], { altKey: true });
    const next = [task(3), task(4)];
    b.draw(next);
    click(b.host.children[0].querySelector('.vm-card-name')!);
    // The Alt click left no call. The last click gives next[0], not first[0], though the card was
    // first drawn for the latter.
    expect(b.onPress.mock.calls).toEqual([[first[1]], [next[0]]]);
  });

  test('a click beside the cards opens nothing', () => {
    const b = block();
    b.draw([task(1)]);
    click(b.host);
    expect(b.onPress).not.toHaveBeenCalled();
  });

  test('a block drawn by another list’s drawer opens through that one alone, with its own tags', () => {
    const b = block(0);
    b.draw([task(1)]);
    const other = jest.fn();
    // The second drawer takes over a host the first has filled, cards included. If the first
    // drawer's handler still answered, one click would open the task in both lists.
    taskRows(1, true, other)(b.host, [task(1)]);
    click(b.host.firstElementChild!);
    expect(b.onPress).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    expect(shown(b.host.firstElementChild!).tags).toEqual(['amber:过户中']);
  });
});
