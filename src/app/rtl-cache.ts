// The style cache of right-to-left pages (Persian): every rule is mirrored.
// Its own chunk, so the sign-in screen's first script is without the
// mirroring code; app.tsx loads it (loadRtlCache) before Persian is drawn.
import createCache from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { prefixer } from "stylis";

export const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
