import type { Migration } from '../../contract.ts';

// Placeholder until the field-data tables land.
export const fieldMigration: Migration = { id: 2, name: 'field', sql: 'SELECT 1;' };
