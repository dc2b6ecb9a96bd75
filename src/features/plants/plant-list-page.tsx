import { AppBar, Box, List, ListItem, ListItemText, Toolbar, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { stringsProvider } from "../../core/app-settings";
import { demoPlants } from "../../core/demo-data";
import { apiClientProvider } from "../../core/providers";
import type { Plant } from "../../models/plant";
import { ErrorView } from "../../widgets/error-view";
import { useStillShown } from "../../widgets/use-still-shown";

/** The sites this phone may see; in guest mode the two sample sites. */
export function PlantListPage({ guest = false }: { guest?: boolean }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const api = useAtomValue(apiClientProvider);
  const shown = useStillShown();
  const [plants, setPlants] = useState<Plant[] | null>(() => (guest ? demoPlants() : null));
  const [error, setError] = useState<unknown>(null);

  useEffect(() => {
    if (guest) return;
    api.plants().then(
      (list) => {
        if (shown.current) setPlants(list);
      },
      (failure) => {
        if (shown.current) setError(failure);
      },
    );
  }, [api, guest, shown]);

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {guest ? strings.plantsGuest : strings.plants}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        {error !== null && <ErrorView error={error} />}
        <List>
          {(plants ?? []).map((plant) => (
            <ListItem key={plant.id} divider>
              <ListItemText primary={plant.name} secondary={plant.locationName || plant.status} />
            </ListItem>
          ))}
        </List>
      </Box>
    </>
  );
}
