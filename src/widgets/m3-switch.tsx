// The switch of the current Material design: a 52 × 32 track with a thumb
// that grows from 16 to 24 when on; off, an outlined track on the surface.
import { Switch, type SwitchProps } from "@mui/material";
import { styled } from "@mui/material/styles";
import type { ReactNode } from "react";

const Styled = styled(Switch)(({ theme }) => {
  const { scheme } = theme.palette;
  return {
    width: 52 + 24,
    height: 32 + 16,
    padding: "8px 12px",
    "& .MuiSwitch-switchBase": {
      padding: 16,
      "&:hover": { backgroundColor: "transparent" },
      "&.Mui-checked": {
        transform: "translateX(20px)",
        color: scheme.onPrimary,
        "& + .MuiSwitch-track": { backgroundColor: scheme.primary, opacity: 1, border: 0 },
        "& .MuiSwitch-thumb": {
          width: 24,
          height: 24,
          margin: -4,
          backgroundColor: scheme.onPrimary,
        },
      },
      "&.Mui-disabled + .MuiSwitch-track": { opacity: 0.38 },
      "&.Mui-focusVisible .MuiSwitch-thumb": { outline: `2px solid ${scheme.primary}` },
    },
    "& .MuiSwitch-thumb": {
      width: 16,
      height: 16,
      boxShadow: "none",
      backgroundColor: scheme.outline,
      transition: theme.transitions.create(["width", "height", "margin"], { duration: 150 }),
    },
    "& .MuiSwitch-track": {
      borderRadius: 16,
      backgroundColor: scheme.surfaceContainerHighest,
      border: `2px solid ${scheme.outline}`,
      boxSizing: "border-box",
      opacity: 1,
    },
  };
});

export function M3Switch(props: SwitchProps): ReactNode {
  return <Styled disableRipple {...props} />;
}
