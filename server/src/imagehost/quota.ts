// What one agent may store in a day, and the free disk kept under the pictures: one agent must
// not fill the disk for everyone. The day's counts live in the database, shared by every process.
import fs from 'node:fs';
import type { Sql } from '../db/sql';
import type { Settings } from '../settings';
import { localTimestamp } from '../time';

export const QUOTA_MESSAGE = '今日上传图片已达上限，请明天再试';
export const DISK_MESSAGE = '存储空间不足，暂时无法上传';

type Limits = Pick<Settings, 'imageDir' | 'uploadBytesPerAgentDay' | 'uploadDiskFloorBytes'>;

/** Free bytes where the pictures are kept; Infinity when it cannot be told. */
export function freeBytes(dir: string): number {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return Infinity;
  }
}

export class UploadQuota {
  constructor(
    private readonly db: Sql,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  private day(): string {
    return localTimestamp(this.now()).slice(0, 10);
  }

  private async today(agent: string): Promise<number> {
    const row = await this.db.get<{ bytes: number }>('SELECT bytes FROM upload_days WHERE agent = ? AND day = ?', [
      agent,
      this.day(),
    ]);
    return Number(row?.bytes ?? 0);
  }

  private diskRefusal(bytes: number): string | null {
    return freeBytes(this.limits.imageDir) - bytes < this.limits.uploadDiskFloorBytes ? DISK_MESSAGE : null;
  }

  /** Why this agent may not upload `bytes` more now, or null when it may. */
  async refusal(agent: string, bytes = 1): Promise<string | null> {
    if ((await this.today(agent)) + bytes > this.limits.uploadBytesPerAgentDay) return QUOTA_MESSAGE;
    return this.diskRefusal(bytes);
  }

  /**
   * Counts `bytes` for the agent when they fit the day's quota, in one statement: uploads sent at
   * once, to any process, cannot all pass one check. Null when counted; release() gives them back.
   */
  async reserve(agent: string, bytes: number): Promise<string | null> {
    const disk = this.diskRefusal(bytes);
    if (disk) return disk;
    const limit = this.limits.uploadBytesPerAgentDay;
    if (bytes > limit) return QUOTA_MESSAGE;
    const row = await this.db.get<{ bytes: number }>(
      `INSERT INTO upload_days (agent, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT (agent, day) DO UPDATE SET bytes = upload_days.bytes + excluded.bytes
         WHERE upload_days.bytes + excluded.bytes <= ?
       RETURNING bytes`,
      [agent, this.day(), bytes, limit],
    );
    return row ? null : QUOTA_MESSAGE;
  }

  async release(agent: string, bytes: number): Promise<void> {
    await this.db.run('UPDATE upload_days SET bytes = bytes - ? WHERE agent = ? AND day = ?', [bytes, agent, this.day()]);
  }
}
