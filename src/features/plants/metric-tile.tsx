import { alpha } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { plain } from "../../widgets/plain";
import { stackRowStyle, typographyStyle } from "../../widgets/plain-styles";

/** Phones narrower than 360 px. */
export const NARROW = "@media (max-width: 359.95px)";

/** A label kept to one line, ended with an ellipsis where it does not fit. */
const ONE_LINE = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

// Drawn as plain elements with the rules MUI's Stack, Box and Typography
// give them here: three of these are on every site card, and the list's first
// drawing after sign-in spent much of its time in those parts.
const Row = plain(
  "div",
  (theme, { large }: { large: boolean }) => ({
    ...stackRowStyle(theme, large ? 1 : 0.5),
    flex: large ? "1 0 auto" : "1 1 0",
    minWidth: 0,
    alignItems: "center",
  }),
  ["large"],
);

const IconBox = plain(
  "div",
  (_theme, { large, tint }: { large: boolean; tint: string }) => ({
    width: large ? 32 : 24,
    height: large ? 32 : 24,
    borderRadius: large ? "10px" : "8px",
    display: "grid",
    placeItems: "center",
    backgroundColor: alpha(tint, 0.14),
    color: tint,
    flexShrink: 0,
    "& svg": { fontSize: large ? 20 : 16 },
    ...(large ? {} : { [NARROW]: { display: "none" } }),
  }),
  ["large", "tint"],
);

const Texts = plain("div", () => ({ minWidth: 0 }));

const Value = plain(
  "p",
  (theme, { large }: { large: boolean }) => ({
    ...typographyStyle(theme, large ? "body1" : "body2"),
    ...(large
      ? { fontWeight: 700, lineHeight: 1.3, whiteSpace: "nowrap" }
      : { fontWeight: 700, fontSize: 13, whiteSpace: "nowrap" }),
  }),
  ["large"],
);

const Label = plain(
  "p",
  (theme, { large }: { large: boolean }) => ({
    ...typographyStyle(theme, "caption"),
    color: theme.palette.text.secondary,
    lineHeight: 1.2,
    ...(large ? {} : ONE_LINE),
  }),
  ["large"],
);

/**
 * A figure beside its tinted icon, with its label under it: small on a site
 * card, where three share a row (without the icon on the narrowest phones;
 * the label stays on one line), larger on
 * the portfolio summary, where the figure is never broken (the tiles go one
 * under the other instead).
 */
export function MetricTile({
  icon,
  value,
  label,
  color,
  large = false,
}: {
  icon: ReactElement;
  value: string;
  label: string;
  color: string;
  large?: boolean;
}): ReactNode {
  return (
    <Row large={large}>
      <IconBox large={large} tint={color}>
        {icon}
      </IconBox>
      <Texts>
        <Value large={large}>
          <bdi dir="ltr">{value}</bdi>
        </Value>
        <Label large={large}>{label}</Label>
      </Texts>
    </Row>
  );
}
