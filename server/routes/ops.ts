/*
 * Registers the field-operation route groups one after another on the same app and database. Each
 * group also gets the clock function, except the report routes, so tests can fix the time for the
 * others by passing their own.
 */
import type { RouteModule } from '../contract.ts';
import { gateRoutes } from './gates.ts';
import { reportRoutes } from './reports.ts';
import { householdRoutes } from './households.ts';
import { monitoringRoutes } from './monitoring.ts';
import { tagRoutes } from './tags.ts';
import { transferPointRoutes } from './transferPoints.ts';
import { workStatusRoutes } from './workStatus.ts';

/** The field-operation endpoints: tag lookup and actions, gates, transfer points, work status. */
export const opsRoutes: RouteModule = (app, { db, now }) => {
  tagRoutes(app, db, now);
  gateRoutes(app, db, now);
  transferPointRoutes(app, db, now);
  workStatusRoutes(app, db, now);
  reportRoutes(app, db);
  householdRoutes(app, db, now);
  monitoringRoutes(app, db, now);
};
