import { AppBar, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A screen's title bar: an optional leading button, the title, then its actions. */
export function TitleBar({
  title,
  leading,
  actions,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
}): ReactNode {
  return (
    <AppBar position="sticky">
      <Toolbar>
        {leading}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
