// What one agent may store in a day, and the free disk kept under the pictures: one agent must
// not fill the disk for everyone. The day's counts live in memory (a restart forgives them).
import fs from 'node:fs';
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
  private used = new Map<string, { day: string; bytes: number }>();

  constructor(
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  private today(agent: string): number {
    const day = localTimestamp(this.now()).slice(0, 10);
    const u = this.used.get(agent);
    return u && u.day === day ? u.bytes : 0;
  }

  /** Why this agent may not upload `bytes` more now, or null when it may. */
  refusal(agent: string, bytes = 1): string | null {
    if (this.today(agent) + bytes > this.limits.uploadBytesPerAgentDay) return QUOTA_MESSAGE;
    if (freeBytes(this.limits.imageDir) - bytes < this.limits.uploadDiskFloorBytes) return DISK_MESSAGE;
    return null;
  }

  record(agent: string, bytes: number): void {
    const day = localTimestamp(this.now()).slice(0, 10);
    this.used.set(agent, { day, bytes: this.today(agent) + bytes });
  }
}
