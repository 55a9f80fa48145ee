// Seeds a new database: each area adds its own demo data, in this order.
import type { Sql } from './sql';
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

export async function seed(db: Sql, settings: SeedSettings): Promise<void> {
  await seedCore(db, settings);
  await seedNotices(db);
  await seedTasks(db, settings);
  await seedDetails(db);
  await seedHotUpdate(db);
}
