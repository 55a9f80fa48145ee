// Companies and agents. Every demo agent signs in with the demo password setting.
import { hashPassword } from '../../auth';
import type { Sql } from '../sql';

/**
 * company_id must match the ids that seedCore gives the companies. The cities of zhangwei, 2501
 * and 310, are also the ones visiblePending in details.ts filters on, so change both together.
 */
export const DEMO_AGENTS = [
  { username: 'zhangwei', fullname: '张伟', mobile: '13800001111', company_id: 1, masterid: 1001, open_city: [2501, 310] },
  { username: 'lina', fullname: '李娜', mobile: '13800002222', company_id: 1, masterid: 1002, open_city: [310] },
  { username: 'wangfang', fullname: '王芳', mobile: '13900003333', company_id: 2, masterid: 2001, open_city: [330] },
];

export async function seedCore(db: Sql, settings: { demoPassword: string }): Promise<void> {
  const company = 'INSERT INTO companies (id, name) VALUES (?, ?)';
  await db.run(company, [1, '沪通车务']);
  await db.run(company, [2, '浙运车务']);
  const agent = `INSERT INTO agents (username, password_hash, fullname, mobile, company_id, masterid, open_city)
     VALUES (?, ?, ?, ?, ?, ?, ?)`;
  // Hashed once before the loop, so the three rows share one stored hash.
  const hash = hashPassword(settings.demoPassword);
  for (const a of DEMO_AGENTS) {
    // open_city goes in as JSON text, for example "[2501,310]".
    await db.run(agent, [a.username, hash, a.fullname, a.mobile, a.company_id, a.masterid, JSON.stringify(a.open_city)]);
  }
}
