import { palette, spacing, textRole } from '@/theme/AppTheme';

/** The look both tabs' cards share: a white raised row, the avatar, then the texts. */
export const cardLayout = {
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.xs + 2,
    backgroundColor: palette.white,
    elevation: 2,
  },
  body: { flex: 1, gap: spacing.xs },
  name: { ...textRole('titleMedium'), fontWeight: '700' },
} as const;
