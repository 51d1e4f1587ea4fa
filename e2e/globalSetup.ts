import { assertPortFree } from './backend';

/** The whole run stops before its first journey when the journeys' address is taken. */
export default async function globalSetup(): Promise<void> {
  await assertPortFree();
}
