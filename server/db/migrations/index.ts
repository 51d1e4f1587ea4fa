/*
 * Gathers the migrations into one ordered array, so that a caller gets the whole schema from a
 * single import.
 */
import type { Migration } from '../../contract.ts';
import { coreMigration } from './001_core.ts';
import { fieldMigration } from './002_field.ts';
import { hardeningMigration } from './003_hardening.ts';
import { reportsMigration } from './004_reports.ts';
import { monitoringMigration } from './005_monitoring.ts';
import { householdsMigration } from './006_households.ts';
import { resetLinksEndMigration } from './007_reset_links_end.ts';
import { attemptsMigration } from './008_attempts.ts';
import { gateCountsMigration } from './009_gate_counts.ts';
import { idempotencyMigration } from './010_idempotency.ts';

/**
 * Ordered by id, which is also dependency order: hardening puts triggers on the gates that field
 * creates. A new migration goes last.
 */
export const migrations: Migration[] = [
  coreMigration,
  fieldMigration,
  hardeningMigration,
  reportsMigration,
  monitoringMigration,
  householdsMigration,
  resetLinksEndMigration,
  attemptsMigration,
  gateCountsMigration,
  idempotencyMigration,
];
