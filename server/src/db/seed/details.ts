// Fee sheets, exception reports and notes for the demo tasks. No task is added: the sheets go on
// existing tasks, and a few tasks chosen by position (company 1's visible pending tasks, newest
// first, as the work lists show them) get the attributes that every branch of the detail screens
// needs. Runs after the tasks seed.
import type { Sql } from '../sql';
import { PHOTO_BASES } from './tasks';

export interface SeedFee {
  fee_name: string;
  fee: string | null;
  flag: number;
  type: number;
  pic?: string;
  content?: string;
}

export const CONTRACT_FEE = '合同固定费用';

const contract = (fee = '300.00'): SeedFee => ({ fee_name: CONTRACT_FEE, fee, flag: 1, type: 1 });

/** The fee-sheet scenarios, in the order they go on the newest pending cost-supplement tasks. */
export const FEE_SCENARIOS: {
  name: string;
  status: string;
  fee_status: string;
  exception_status: number;
  first_reject_str?: Record<string, string>;
  fees: SeedFee[];
}[] = [
  {
    name: 'editable',
    status: '200',
    fee_status: '1',
    exception_status: 0,
    fees: [
      contract(),
      { fee_name: '过户服务费', fee: '150', flag: 1, type: 1 },
      { fee_name: '上牌费', fee: '0', flag: 1, type: 2 },
      { fee_name: '验车费', fee: null, flag: 1, type: 3 },
    ],
  },
  {
    name: 'under review',
    status: '200',
    fee_status: '2',
    exception_status: 0,
    fees: [
      contract(),
      { fee_name: '过户服务费', fee: '150.00', flag: 1, type: 1 },
      { fee_name: '上牌费', fee: '80.00', flag: 1, type: 2 },
      { fee_name: '停车费', fee: '20.00', flag: 2, type: 1 },
    ],
  },
  {
    name: 'rejected',
    status: '210',
    fee_status: '3',
    exception_status: 0,
    first_reject_str: { reject_name: '票据不清晰', content: '停车费票据模糊，请重新上传' },
    fees: [
      contract('280.00'),
      { fee_name: '过户服务费', fee: '150.00', flag: 1, type: 1 },
      { fee_name: '上牌费', fee: '12.5', flag: 1, type: 2 },
      { fee_name: '检测费', fee: '60.00', flag: 1, type: 3 },
      { fee_name: '其他', fee: '35.00', flag: 2, type: 1, content: '夜间加班费', pic: `/brisalypic/${PHOTO_BASES[1]}.jpg` },
      { fee_name: '停车费', fee: '0.00', flag: 2, type: 1 },
    ],
  },
  {
    name: 'approved',
    status: '300',
    fee_status: '4',
    exception_status: 0,
    fees: [contract(), { fee_name: '上牌费', fee: '80.00', flag: 1, type: 2 }],
  },
  {
    name: 'contract only',
    status: '100',
    fee_status: '1',
    exception_status: 1,
    fees: [contract()],
  },
  {
    name: 'two exceptional',
    status: '210',
    fee_status: '3',
    exception_status: 1,
    fees: [
      contract(),
      { fee_name: '上牌费', fee: '80.00', flag: 1, type: 3 },
      { fee_name: '加急费', fee: '50.00', flag: 2, type: 1 },
      { fee_name: '其他', fee: '10.00', flag: 2, type: 1, content: '材料复印' },
    ],
  },
];

/** Every other cost-supplement task gets this sheet. */
const DEFAULT_FEES: SeedFee[] = [
  contract(),
  { fee_name: '过户服务费', fee: '150.00', flag: 1, type: 1 },
  { fee_name: '上牌费', fee: '', flag: 1, type: 2 },
];

export const SEED_REPORT = { exception_type: '2,13', exception_name: '资料不全,其他', content: '行驶证原件缺失' };

interface Row {
  id: number;
  createtime: string;
}

/** Company 1's pending tasks of an area that zhangwei sees (cities 2501 and 310), newest first. */
export function visiblePending(db: Sql, area: number): Promise<Row[]> {
  return db.all<Row>(
    'SELECT id, createtime FROM tasks WHERE company_id = 1 AND area = ? AND is_over = 0 AND city_id IN (2501, 310) ORDER BY id DESC',
    [area],
  );
}

export async function insertFees(db: Sql, daiId: number, fees: SeedFee[]): Promise<void> {
  const insert = 'INSERT INTO fees (dai_id, position, fee_name, fee, flag, type, pic, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  for (const [i, f] of fees.entries()) {
    await db.run(insert, [daiId, i, f.fee_name, f.fee, f.flag, f.type, f.pic ?? '', f.content ?? '']);
  }
}

export async function seedDetails(db: Sql): Promise<void> {
  const note = (...values: unknown[]) =>
    db.run('INSERT INTO notes (dai_id, content, author, createtime) VALUES (?, ?, ?, ?)', values);
  const chosen = new Set<number>();

  const costTasks = await visiblePending(db, 3);
  for (const [i, s] of FEE_SCENARIOS.entries()) {
    const t = costTasks[i];
    if (!t) continue;
    chosen.add(t.id);
    await db.run('UPDATE tasks SET status = ?, fee_status = ?, exception_status = ?, first_reject_str = ? WHERE id = ?', [
      s.status,
      s.fee_status,
      s.exception_status,
      s.first_reject_str ? JSON.stringify(s.first_reject_str) : null,
      t.id,
    ]);
    await insertFees(db, t.id, s.fees);
    await note(t.id, '任务已分配，等待补充费用', '系统', t.createtime);
    if (s.fee_status !== '1') await note(t.id, '费用已提交审核', '钱志远', t.createtime.replace(/ \d\d:/, ' 18:'));
  }
  // The rest of the cost-supplement tasks get the default sheet; the oldest pending one of
  // company 1 keeps none, so the "no fees" path has a task.
  const others = await db.all<{ id: number }>('SELECT id FROM tasks WHERE area = 3 ORDER BY id');
  const bare = costTasks[costTasks.length - 1]?.id;
  for (const { id } of others) {
    if (chosen.has(id) || id === bare) continue;
    await insertFees(db, id, DEFAULT_FEES);
  }

  // Transfer tickets: the newest visible pending task stays open for a report, the next one
  // already holds a report and is locked; every task the tasks seed locked gets a report too.
  const transfer = await visiblePending(db, 1);
  if (transfer[0]) await db.run('UPDATE tasks SET exception_status = 0 WHERE id = ?', [transfer[0].id]);
  if (transfer[1]) await db.run('UPDATE tasks SET exception_status = 1 WHERE id = ?', [transfer[1].id]);
  const locked = await db.all<Row>(
    'SELECT id, createtime FROM tasks WHERE area IN (1, 2) AND exception_status = 1 ORDER BY id',
  );
  for (const t of locked) {
    await db.run('UPDATE tasks SET exception_str = ? WHERE id = ?', [JSON.stringify(SEED_REPORT), t.id]);
    await note(t.id, '任务已分配', '系统', t.createtime);
    await note(t.id, `提交过户异常：${SEED_REPORT.exception_name}；说明：${SEED_REPORT.content}`, '张伟', t.createtime.replace(/ \d\d:/, ' 19:'));
  }
  if (transfer[0]) await note(transfer[0].id, '任务已分配', '系统', transfer[0].createtime);
}
