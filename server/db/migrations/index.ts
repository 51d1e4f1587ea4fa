import type { Migration } from '../../contract.ts';
import { coreMigration } from './001_core.ts';
import { fieldMigration } from './002_field.ts';
import { hardeningMigration } from './003_hardening.ts';

export const migrations: Migration[] = [coreMigration, fieldMigration, hardeningMigration];
