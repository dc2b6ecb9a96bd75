// Plain elements with theme-made rules whose class is made once: `plain(tag,
// rules)` is what `styled(tag)(rules)` gives a screen, but the rules are
// written, serialised and put in the page once per style cache, theme and
// set of the element's own props, and every later drawing only looks the
// class up. Emotion's `styled` serialises an element's rules at each of its
// drawings, and on the site list's first drawing after sign-in, which a
// returning user waits for, that was the largest part of the time.
//
// For elements whose rules follow the theme and a few plain props (a colour,
// a size): rules that vary without bound (a measured offset) go in `style`.
import createCache, { type EmotionCache } from "@emotion/cache";
import { __unsafe_useEmotionCache as useEmotionCache } from "@emotion/react";
import { type CSSInterpolation, serializeStyles } from "@emotion/serialize";
import { insertStyles } from "@emotion/utils";
import { type Theme, useTheme } from "@mui/material/styles";
import { type ComponentProps, createElement, type JSX, type ReactElement } from "react";

type Tag = keyof JSX.IntrinsicElements;
/**
 * What an element's own props may be: each distinct set of them makes a class
 * of its own. A function is more rules, made once at module level.
 */
type OwnValue = string | number | boolean | null | undefined | ((theme: Theme) => RuleSet);

/** The rules: an object of them (MUI's or Emotion's form), or several in order. */
type RuleSet = object | readonly (object | null | undefined | false)[];
type Rules<P> = (theme: Theme, own: P) => RuleSet;

type Made = Map<string, string>;
const functionIds = new WeakMap<object, number>();
let functionsSeen = 0;
const made = new WeakMap<EmotionCache, WeakMap<Theme, Map<Rules<never>, Made>>>();

/** The entry under `key`, made the first time. */
function entry<K, V>(
  map: { get(key: K): V | undefined; set(key: K, value: V): unknown },
  key: K,
  make: () => V,
): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

/** The class of the rules for this cache, theme and own props, put in the page the first time. */
function classOf<P>(cache: EmotionCache, theme: Theme, rules: Rules<P>, own: P, key: string) {
  const byTheme = entry(made, cache, () => new WeakMap<Theme, Map<Rules<never>, Made>>());
  const byRules = entry(byTheme, theme, () => new Map<Rules<never>, Made>());
  const byKey = entry(byRules, rules as Rules<never>, (): Made => new Map());
  return entry(byKey, key, () => {
    const serialized = serializeStyles([rules(theme, own) as CSSInterpolation], cache.registered);
    // As Emotion's own elements do: in the page before anything is drawn with the class.
    insertStyles(cache, serialized, true);
    return `${cache.key}-${serialized.name}`;
  });
}

/** Where the rules go without a style cache of the app's (a server's drawing). */
let fallbackCache: EmotionCache | null = null;
function withoutAppCache(): EmotionCache {
  if (!fallbackCache) fallbackCache = createCache({ key: "css" });
  return fallbackCache;
}

type PlainProps<T extends Tag, P> = Omit<ComponentProps<T>, keyof P> & P;

/** A plain element drawn with the theme's rules only. */
export function plain<T extends Tag>(
  tag: T,
  rules: (theme: Theme) => RuleSet,
): (props: ComponentProps<T>) => ReactElement;
/** A plain element whose rules also follow its own props, which stay off the DOM. */
export function plain<T extends Tag, P extends Record<string, OwnValue>>(
  tag: T,
  rules: Rules<P>,
  ownProps: readonly (keyof P & string)[],
): (props: PlainProps<T, P>) => ReactElement;
export function plain<T extends Tag, P extends Record<string, OwnValue>>(
  tag: T,
  rules: Rules<P>,
  ownProps: readonly (keyof P & string)[] = [],
): (props: PlainProps<T, P>) => ReactElement {
  // biome-ignore lint/correctness/noComponentHookFactories: a factory, as `styled` is: made once per element kind, at module level
  function Plain(props: PlainProps<T, P>): ReactElement {
    const theme = useTheme();
    const cache = useEmotionCache() ?? withoutAppCache();
    const rest: Record<string, unknown> = { ...props };
    const own = {} as Record<string, OwnValue>;
    let key = "";
    for (const prop of ownProps) {
      const value = rest[prop] as OwnValue;
      own[prop] = value;
      key +=
        typeof value === "function"
          ? `function:${entry(functionIds, value, () => ++functionsSeen)}\u0000`
          : `${typeof value}:${String(value)}\u0000`;
      delete rest[prop];
    }
    const name = classOf(cache, theme, rules, own as P, key);
    rest.className = typeof rest.className === "string" ? `${name} ${rest.className}` : name;
    return createElement(tag, rest);
  }
  Plain.displayName = `Plain(${tag})`;
  return Plain;
}
