// Demo notices: 45 for company 1 (pages of 20, 20 and 5) and three for company 2. Fixed texts and
// times, so a fresh database always holds the same notices; the newest has the highest number.
import type { Sql } from '../sql';

export const COMPANY1_NOTICES = 45;
export const COMPANY2_NOTICES = 3;
/**
 * Date.UTC counts months from 0, so 11 is December. Notice n is stamped n hours after this: number
 * 1 at 10:00 the same day, number 45 at 06:00 two days later.
 */
const BASE = Date.UTC(2026, 11, 1, 9, 0, 0);
const HOUR = 3_600_000;

const TOPICS = [
  '过户资料提交',
  '临牌办理流程调整',
  '费用补充截止时间',
  '车管所窗口时间变更',
  '异常上报说明',
  '系统维护',
  '发票识别注意事项',
  '节假日值班安排',
];

/**
 * Reads the UTC parts, so the text does not depend on the server's time zone.
 */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

export function noticeText(company: number, n: number): { title: string; content: string } {
  // Topics repeat every eight notices: 8 takes the first entry and 45 takes index 5.
  const topic = TOPICS[n % TOPICS.length];
  // Only company 1's last notice gets the long title, which puts one very long title at the newest
  // end of the list.
  const title =
    company === 1 && n === COMPANY1_NOTICES
      ? `关于${topic}的通知（第${n}号）：请各位经办人务必在本周五下班前完成核对并上传全部材料`
      : `关于${topic}的通知（第${n}号）`;
  const content =
    `各位经办人：为保证过户业务顺利进行，现就${topic}通知如下。` +
    `一、请按要求核对车辆信息与证件照片，确保VIN与车牌一致；` +
    `二、如遇异常请在详情页及时上报并写明原因；` +
    `三、费用凭证请在办理当日上传。本通知自发布之日起执行，编号${company}-${n}。`;
  return { title, content };
}

/**
 * createtime and created_at both come from `at`, so the shown text and the millisecond value agree
 * to the second. Returns the id the database assigned.
 */
export async function insertNotice(db: Sql, company: number, title: string, content: string, at: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO notices (company_id, title, content, createtime, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [company, title, content, formatTime(at), at],
  );
  return Number(row!.id);
}

export async function seedNotices(db: Sql): Promise<void> {
  for (let n = 1; n <= COMPANY1_NOTICES; n++) {
    const { title, content } = noticeText(1, n);
    await insertNotice(db, 1, title, content, BASE + n * HOUR);
  }
  for (let n = 1; n <= COMPANY2_NOTICES; n++) {
    const { title, content } = noticeText(2, n);
    await insertNotice(db, 2, title, content, BASE + n * HOUR);
  }
}
