// Texts and durations that many pages share, written once.

/** What the loading indicator says while a page waits for a list or a record. */
export const LOADING_TEXT = 'Loading... Please wait';
/** What it says while the sign-in and password pages wait for the backend. */
export const SIGNING_IN_TEXT = 'Loading...';
/** How long a toast shows. */
export const TOAST_MS = 3000;

/** A tag lookup that got no answer: said as such, never as an unknown tag. */
export const NO_NETWORK_LOOKUP_TEXT = 'No network: the tag could not be checked';
/** A submission that got no answer, kept in the outbox. */
export const KEPT_TEXT = 'Saved on the phone; it will be sent when the network is back';
/** A dashboard asked for without a network: no figures are made up in its place. */
export const NO_NETWORK_DASHBOARD_TEXT = 'No network: the dashboard could not be loaded';
