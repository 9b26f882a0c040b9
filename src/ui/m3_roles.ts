/** The Material 3 colour roles the app's theme uses. */
export const M3_ROLES = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'tertiary',
  'onTertiary',
  'surfaceVariant',
  'outline',
] as const;
export type M3Role = (typeof M3_ROLES)[number];
