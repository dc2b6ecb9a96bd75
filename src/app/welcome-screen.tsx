/*
 * Draws a bar whose title is the page's h1, with the tagline below it; the text is read through
 * the strings atom, so it is drawn again when the strings change.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../core/app-settings";

/** The first screen until the sign-in screen takes its place. */
export function WelcomeScreen(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Velmora
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">{strings.tagline}</Typography>
      </Box>
    </>
  );
}
