/** Texts of this area, in the exact wording the users see. */
export const api = {} as const;
