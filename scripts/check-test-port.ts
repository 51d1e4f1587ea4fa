// Run first by `npm test`: the browser journeys need their address free, and a run that would
// find another server there stops now rather than after the unit tests.
import { assertPortFree } from '../e2e/backend';

assertPortFree().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
