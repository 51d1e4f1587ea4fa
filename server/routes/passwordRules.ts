// The rule every new password follows, wherever it is set.
export const MIN_PASSWORD_LENGTH = 8;
