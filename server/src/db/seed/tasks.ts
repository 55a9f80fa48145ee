import type { Db } from '../index';

export function seedTasks(_db: Db): void {}
