import type { Migration } from '../../contract.ts';
import { coreMigration } from './001_core.ts';
import { fieldMigration } from './002_field.ts';
import { monitoringMigration } from './005_monitoring.ts';

export const migrations: Migration[] = [coreMigration, fieldMigration, monitoringMigration];
