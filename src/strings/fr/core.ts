/** Texts of this area, in the exact wording the users see. */
export const core = {} as const;
