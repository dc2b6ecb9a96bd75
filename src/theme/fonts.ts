// The app's typefaces as @font-face rules, put into the page's own styles by
// the app once it has drawn its first frame (app.tsx loads this module then):
// no style sheet holds up the first paint, and no font download competes with
// the app's first script. Roboto is the system font of Android phones, so the
// installed one is used first; the download is the fallback, in Latin only and
// in the three weights the screens use (600 and 800 draw with 700). Vazirmatn
// draws Persian only, and only when Persian is on.

import robotoLatin400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2?url";
import robotoLatin500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2?url";
import robotoLatin700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2?url";
import robotoLatinExt400 from "@fontsource/roboto/files/roboto-latin-ext-400-normal.woff2?url";
import robotoLatinExt500 from "@fontsource/roboto/files/roboto-latin-ext-500-normal.woff2?url";
import robotoLatinExt700 from "@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2?url";
import vazirmatnArabic400 from "@fontsource/vazirmatn/files/vazirmatn-arabic-400-normal.woff2?url";
import vazirmatnArabic500 from "@fontsource/vazirmatn/files/vazirmatn-arabic-500-normal.woff2?url";
import vazirmatnArabic700 from "@fontsource/vazirmatn/files/vazirmatn-arabic-700-normal.woff2?url";

const LATIN =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const LATIN_EXT =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";
const ARABIC =
  "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC";

/** One @font-face rule; the installed fonts named in `local` are tried before the download. */
function face(family: string, weight: number, url: string, range: string, local: string[] = []) {
  const sources = [...local.map((name) => `local("${name}")`), `url(${url}) format("woff2")`];
  return (
    `@font-face{font-family:"${family}";font-style:normal;font-display:swap;` +
    `font-weight:${weight};src:${sources.join(",")};unicode-range:${range};}`
  );
}

/** The names an installed Roboto of one weight goes by. */
const LOCAL_ROBOTO: Record<number, string[]> = {
  400: ["Roboto", "Roboto-Regular", "Roboto Regular"],
  500: ["Roboto Medium", "Roboto-Medium"],
  700: ["Roboto Bold", "Roboto-Bold"],
};

const ROBOTO_FACES = (
  [
    [400, robotoLatin400, robotoLatinExt400],
    [500, robotoLatin500, robotoLatinExt500],
    [700, robotoLatin700, robotoLatinExt700],
  ] as const
)
  .flatMap(([weight, latin, latinExt]) => [
    face("Roboto", weight, latin, LATIN, LOCAL_ROBOTO[weight]),
    face("Roboto", weight, latinExt, LATIN_EXT, LOCAL_ROBOTO[weight]),
  ])
  .join("");

const VAZIRMATN_FACES = [
  face("Vazirmatn", 400, vazirmatnArabic400, ARABIC),
  face("Vazirmatn", 500, vazirmatnArabic500, ARABIC),
  face("Vazirmatn", 700, vazirmatnArabic700, ARABIC),
].join("");

/** The rules for the page: Vazirmatn's only while Persian is shown. */
export function fontFaces(persian: boolean): string {
  return persian ? ROBOTO_FACES + VAZIRMATN_FACES : ROBOTO_FACES;
}
