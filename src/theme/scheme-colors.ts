/** The colour roles of the design system's scheme, as hex texts. */
export interface SchemeColors {
  /**
   * A new role also has to join ROLES in scheme-from-seed.ts, whose type does not demand a full
   * list, and both stored schemes.
   */
  primary: string;
  /**
   * Drawn over primary: base passes it as contrastText, and likewise onSecondary and onError.
   */
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}
