import { CacheProvider } from "@emotion/react";
import { CssBaseline, GlobalStyles, type Theme, ThemeProvider } from "@mui/material";
import { useAtomValue } from "jotai";
import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { appSettingsProvider, stringsProvider } from "../core/app-settings";
import { RouteTableContext } from "../core/navigation";
import {
  buildDarkTheme,
  buildLightTheme,
  schemeCssVariables,
  titleBarColour,
} from "../theme/app-theme";
import { MessageBarProvider } from "../widgets/message-bar";
import { ScreenStack } from "./navigator";
import { routeElement } from "./routes";
import { caches, loadRtlCache } from "./style-caches";

export const APP_TITLE = "Velmora";

export { caches, loadRtlCache };

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** Themes made once per mode and direction: they are plain values, the same for every root. */
const themes = new Map<string, Theme>();

function themeFor(dark: boolean, direction: "ltr" | "rtl"): Theme {
  const key = `${dark ? "dark" : "light"} ${direction}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = dark ? buildDarkTheme(direction) : buildLightTheme(direction);
    themes.set(key, theme);
  }
  return theme;
}

/**
 * Makes the theme the prerendered page is drawn with (light, left to right)
 * ahead of the first render: called while the saved settings are being read,
 * so that taking the page over does not also wait for the theme.
 */
export function prepareFirstTheme(): void {
  themeFor(false, "ltr");
}

function watchSystemDark(changed: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener("change", changed);
  return () => query.removeEventListener("change", changed);
}

/** Whether the phone is in dark mode; light while the prerendered page is taken over. */
function useSystemDark(): boolean {
  return useSyncExternalStore(
    watchSystemDark,
    () => typeof window.matchMedia === "function" && window.matchMedia(DARK_QUERY).matches,
    () => false,
  );
}

/** The root: theme, theme mode, text direction and the first screen; `host` adds the host's own bars. */
export function VelmoraMobileApp({
  firstScreen,
  host,
}: {
  firstScreen?: ReactElement;
  host?: ReactNode;
} = {}): ReactNode {
  const { state } = useAtomValue(appSettingsProvider);
  const strings = useAtomValue(stringsProvider);
  // The first frame matches the prerendered light page; the phone's own mode follows at once.
  const systemDark = useSystemDark();
  const dark = state.themeMode === "dark" || (state.themeMode === "system" && systemDark);
  const direction = strings.isRtl ? "rtl" : "ltr";

  const theme = useMemo(() => themeFor(dark, direction), [dark, direction]);

  // The typefaces' rules (a small chunk of their own) come after the first
  // commit, not in the prerendered page: on a phone Roboto is installed and
  // nothing is fetched, and where it has to be downloaded the app's script
  // travels first (the text draws in the fallback until then, as it did while
  // the download was under way).
  const [fontFaces, setFontFaces] = useState<((persian: boolean) => string) | null>(null);
  useEffect(() => {
    import("../theme/fonts").then(
      (fonts) => setFontFaces(() => fonts.fontFaces),
      () => {},
    );
  }, []);

  // Loaded before Persian is chosen or drawn (see loadRtlCache); should it
  // still be on its way, the page is drawn once more when it arrives.
  const [, setRtlArrived] = useState(false);
  useEffect(() => {
    if (direction === "rtl" && !caches.rtl)
      loadRtlCache().then(
        () => setRtlArrived(true),
        () => {},
      );
  }, [direction]);
  const styleCache = direction === "rtl" ? (caches.rtl ?? caches.ltr) : caches.ltr;

  // The browser's own bar takes the colour of the app's title bar.
  const barBackground = titleBarColour(theme);
  useEffect(() => {
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      meta.content = barBackground;
    }
  }, [barBackground]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.dir = direction;
    document.documentElement.lang = strings.languageCode === "fa" ? "fa" : "en";
  }, [direction, strings.languageCode]);

  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {fontFaces && <GlobalStyles styles={fontFaces(strings.languageCode === "fa")} />}
        <GlobalStyles
          styles={{
            ":root": schemeCssVariables(theme.palette.scheme),
            // The document is the screens' scroller: a pull past its top is the
            // app's own gesture, not the browser's reload (which would restart
            // the app at the sign-in page).
            html: { overscrollBehaviorY: "contain" },
          }}
        />
        <div dir={direction}>
          <MessageBarProvider>
            <RouteTableContext.Provider value={routeElement}>
              <ScreenStack
                initial={firstScreen ?? routeElement("login")}
                initialInFirstScript={firstScreen === undefined}
              />
              {host}
            </RouteTableContext.Provider>
          </MessageBarProvider>
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
