import type { Db } from '../index';

export function seedHotUpdate(_db: Db): void {}
