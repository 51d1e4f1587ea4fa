/**
 * The loopback address every test that listens on a socket uses: the browser journeys' backend,
 * and the backend tests that talk over a real connection. `E2E_HOST` moves a run to another
 * address (127.0.0.2 …) so that two runs, or a run beside `npm start`, share a machine; the
 * default is the one address every machine has.
 */
export const TEST_HOST = process.env.E2E_HOST?.trim() || '127.0.0.1';
