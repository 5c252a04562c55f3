/** The whole text must match; `\w` is ASCII and the hyphens are literal; the last label has 2 to 4 characters. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
