import type { Migration } from '../../contract.ts';
import { coreMigration } from './001_core.ts';
import { fieldMigration } from './002_field.ts';
import { householdsMigration } from './006_households.ts';

export const migrations: Migration[] = [coreMigration, fieldMigration, householdsMigration];
