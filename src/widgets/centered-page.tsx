import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** A screen body that scrolls and centres its content, at most 460 wide. */
export function CenteredPage({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Box sx={{ maxWidth: 460, width: "100%" }}>{children}</Box>
    </Box>
  );
}
