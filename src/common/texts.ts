// Texts and durations that many pages share, written once.

/** What the loading indicator says while a page waits for a list or a record. */
export const LOADING_TEXT = 'Loading... Please wait';
/** What it says while the sign-in and password pages wait for the backend. */
export const SIGNING_IN_TEXT = 'Loading...';
/** How long a toast shows. */
export const TOAST_MS = 3000;
