// Seeds a new database: each area adds its own demo data, in this order.
import type { Db } from './index';
import { seedCore } from './seed/core';
import { seedDetails } from './seed/details';
import { seedHotUpdate } from './seed/hotupdate';
import { seedNotices } from './seed/notices';
import { seedTasks } from './seed/tasks';

export interface SeedSettings {
  demoPassword: string;
  /** Where the seeded vehicle photos are written (none are drawn without it). */
  imageDir?: string;
}

export function seed(db: Db, settings: SeedSettings): void {
  seedCore(db, settings);
  seedNotices(db);
  seedTasks(db, settings);
  seedDetails(db);
  seedHotUpdate(db);
}
