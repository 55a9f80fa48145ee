import type { Db } from '../index';

export function seedDetails(_db: Db): void {}
