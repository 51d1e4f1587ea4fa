import { assertPortFree } from './backend';
import { runClockOffset } from './clock';

/**
 * The whole run stops before its first journey when the journeys' address is taken; the run's clock
 * is fixed here, once, so every worker and backend of the run shares it.
 */
export default async function globalSetup(): Promise<void> {
  runClockOffset();
  await assertPortFree();
}
