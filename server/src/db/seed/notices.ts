import type { Db } from '../index';

export function seedNotices(_db: Db): void {}
