/** The whole text must match; `\w` is ASCII and the hyphens are literal; the last label has 2 to 4 characters. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The longest texts the backend accepts: the fields stop there, rather than the server refusing them. */
export const EMAIL_MAX_LENGTH = 254;
export const NAME_MAX_LENGTH = 100;
