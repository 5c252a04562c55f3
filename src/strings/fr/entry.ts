/** Texts of this area, in the exact wording the users see. */
export const entry = {} as const;
