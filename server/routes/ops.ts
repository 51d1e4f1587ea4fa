import type { RouteModule } from '../contract.ts';

// Placeholder until the field-operation routes land.
export const opsRoutes: RouteModule = () => {};
