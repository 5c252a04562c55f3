/** Texts of the application shell. */
export const app = {
  title: 'Veyra',
  brand: 'VEYRA',
} as const;
