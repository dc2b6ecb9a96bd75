// The top of the dashboard is drawn again for every dashboard opened: there it
// is made of plain elements with class names, each region styled by one style
// of its own, rather than of a styled component per card, row and text. These
// give such elements what MUI's Card, Typography and Stack would.
import type { Theme, TypographyVariant } from "@mui/material/styles";
import { cardSurface } from "../../theme/app-theme";

/** A card as MUI's Card draws one in this theme (flat, as all cards here). */
export function cardStyle(theme: Theme) {
  return {
    ...cardSurface(theme.palette.scheme),
    color: theme.palette.text.primary,
  };
}

/** A text element as Typography draws one of the variant. */
export function typographyStyle(theme: Theme, variant: TypographyVariant) {
  return { margin: 0, ...theme.typography[variant] };
}

/** A row of items with the given space between them, as a row Stack lays them out. */
export function flexRowStyle(theme: Theme, spacing: number, alignItems = "center") {
  return {
    display: "flex",
    flexDirection: "row",
    alignItems,
    gap: theme.spacing(spacing),
  } as const;
}
