import { alpha, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { statusText } from "../theme/status-text";
import { plain } from "./plain";
import { typographyStyle } from "./plain-styles";

export interface PillProps {
  /** The accent: the tint of the background, and of the text unless `plainText`. */
  color: string;
  label: ReactNode;
  icon?: ReactNode;
  /** A count written before the label in a heavier face. */
  count?: number;
  /** The background's opacity of the accent. */
  tint?: number;
  /** The opacity of a 1 px accent border; no border without it. */
  outline?: number;
  size?: "small" | "medium";
  /** Keep the text in the page's colour and tint only the icon. */
  plainText?: boolean;
  labelWeight?: number;
  /** More rules for where the pill sits (a margin, a display), made once at module level. */
  place?: (theme: Theme) => object;
  "data-testid"?: string;
}

const SIZES = {
  small: { gap: 0.5, px: 1, py: 0.25, icon: 14 },
  medium: { gap: 0.75, px: 1.25, py: 0.5, icon: 16 },
};

// Plain elements with the rules MUI's Box and Typography gave them: pills
// are on every site card and in the list's summary, and the list's first
// drawing after sign-in spent much of its time in MUI's parts.
type RootProps = {
  accent: string;
  tint: number;
  outline: number | undefined;
  size: "small" | "medium";
  plainText: boolean;
  place: ((theme: Theme) => object) | undefined;
};

const Root = plain(
  "div",
  (theme, { accent, tint, outline, size, plainText, place }: RootProps) => {
    const { gap, px, py, icon } = SIZES[size];
    const own = {
      display: "inline-flex",
      alignItems: "center",
      gap: theme.spacing(gap),
      paddingLeft: theme.spacing(px),
      paddingRight: theme.spacing(px),
      paddingTop: theme.spacing(py),
      paddingBottom: theme.spacing(py),
      borderRadius: 999,
      backgroundColor: alpha(accent, tint),
      // The icon keeps the accent; the text takes a tone of it that reads on the surface.
      ...(plainText ? {} : { color: statusText(accent, theme) }),
      ...(outline === undefined ? {} : { border: `1px solid ${alpha(accent, outline)}` }),
      "& svg": { fontSize: icon, color: accent },
    };
    // Where it sits comes after its own rules, as an `sx` did.
    return [own, place?.(theme)];
  },
  ["accent", "tint", "outline", "size", "plainText", "place"],
);

/** The count, as MUI's body text in a heavier face. */
const Count = plain("span", (theme) => ({
  ...typographyStyle(theme, "body1"),
  fontWeight: 700,
}));

/** The label, as MUI's caption text. */
const Label = plain(
  "span",
  (theme, { weight }: { weight: number | undefined }) => ({
    ...typographyStyle(theme, "caption"),
    ...(weight === undefined ? {} : { fontWeight: weight }),
  }),
  ["weight"],
);

/** A rounded, tinted label: health states, counts, badges and facts. */
export function Pill({
  color,
  label,
  icon,
  count,
  tint = 0.15,
  outline,
  size = "small",
  plainText = false,
  labelWeight = 700,
  place,
  "data-testid": testId,
}: PillProps): ReactNode {
  return (
    <Root
      data-testid={testId}
      accent={color}
      tint={tint}
      outline={outline}
      size={size}
      plainText={plainText}
      place={place}
    >
      {icon}
      {count !== undefined && <Count>{count}</Count>}
      <Label weight={count === undefined ? labelWeight : undefined}>{label}</Label>
    </Root>
  );
}
