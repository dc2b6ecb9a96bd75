import { Box, Typography } from "@mui/material";
import { alpha, type SxProps, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { statusText } from "../theme/status-text";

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
  sx?: SxProps<Theme>;
  "data-testid"?: string;
}

const SIZES = {
  small: { gap: 0.5, px: 1, py: 0.25, icon: 14 },
  medium: { gap: 0.75, px: 1.25, py: 0.5, icon: 16 },
};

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
  sx,
  "data-testid": testId,
}: PillProps): ReactNode {
  const { icon: iconSize, ...space } = SIZES[size];
  return (
    <Box
      data-testid={testId}
      sx={[
        (theme: Theme) => ({
          display: "inline-flex",
          alignItems: "center",
          ...space,
          borderRadius: 999,
          bgcolor: alpha(color, tint),
          // The icon keeps the accent; the text takes a tone of it that reads on the surface.
          ...(plainText ? {} : { color: statusText(color, theme) }),
          ...(outline === undefined ? {} : { border: `1px solid ${alpha(color, outline)}` }),
          "& svg": { fontSize: iconSize, color },
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {icon}
      {count !== undefined && (
        <Typography component="span" sx={{ fontWeight: 700 }}>
          {count}
        </Typography>
      )}
      <Typography
        component="span"
        variant="caption"
        sx={{ fontWeight: count === undefined ? labelWeight : undefined }}
      >
        {label}
      </Typography>
    </Box>
  );
}
