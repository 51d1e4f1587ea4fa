/*
 * Registers the groups of field-operation routes on the server instance it is given, handing the
 * same deps to each. Paths stay relative here: a prefix, such as the test harness's /apiv1, is set
 * by whoever registers opsRoutes.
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
export const opsRoutes: RouteModule = (app, deps) => {
  tagRoutes(app, deps);
  gateRoutes(app, deps);
  transferPointRoutes(app, deps);
  workStatusRoutes(app, deps);
  reportRoutes(app, deps);
  householdRoutes(app, deps);
  monitoringRoutes(app, deps);
};
