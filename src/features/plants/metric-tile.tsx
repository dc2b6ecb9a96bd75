import { Box, Stack, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";

/** Phones narrower than 360 px. */
export const NARROW = "@media (max-width: 359.95px)";

/** A label kept to one line, ended with an ellipsis where it does not fit. */
const ONE_LINE = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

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
  const side = large ? 32 : 24;
  return (
    <Stack
      direction="row"
      spacing={large ? 1 : 0.5}
      sx={{ flex: large ? "1 0 auto" : "1 1 0", minWidth: 0, alignItems: "center" }}
    >
      <Box
        sx={{
          width: side,
          height: side,
          borderRadius: large ? "10px" : "8px",
          display: "grid",
          placeItems: "center",
          bgcolor: alpha(color, 0.14),
          color,
          flexShrink: 0,
          "& svg": { fontSize: large ? 20 : 16 },
          ...(large ? {} : { [NARROW]: { display: "none" } }),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          variant={large ? "body1" : "body2"}
          sx={
            large
              ? { fontWeight: 700, lineHeight: 1.3, whiteSpace: "nowrap" }
              : { fontWeight: 700, fontSize: 13, whiteSpace: "nowrap" }
          }
        >
          <bdi dir="ltr">{value}</bdi>
        </Typography>
        <Typography
          variant="caption"
          color="textSecondary"
          component="p"
          sx={{ lineHeight: 1.2, ...(large ? {} : ONE_LINE) }}
        >
          {label}
        </Typography>
      </Box>
    </Stack>
  );
}
