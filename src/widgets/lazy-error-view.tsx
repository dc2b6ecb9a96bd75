// The error view's code (MUI's Button with its button base and ripple, the
// details' toggle) is not in the sign-in screen's first script: it is
// downloaded when an error is first shown, or earlier at an idle moment, and
// the view is drawn when it has arrived (from the worker's cache, at once).
// When it cannot be downloaded (no network and nothing cached) the same texts
// are drawn plainly, so that a failure is never shown as a blank.
import { styled } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { AppError } from "../core/app-error";
import { stringsProvider } from "../core/app-settings";
import { once } from "../core/once";
import type { ErrorViewProps } from "./error-view";
import { LightIcon } from "./icon";
import { ErrorOutlineOutlinedIcon } from "./icon-paths/error-outline-outlined";
import { RefreshIcon } from "./icon-paths/refresh";
import { LightButton } from "./light-button";
import { useStillMounted } from "./use-still-mounted";

let arrived: ComponentType<ErrorViewProps> | null = null;
const loadErrorView = once(() =>
  import("./error-view").then((module) => {
    arrived = module.ErrorView;
    return arrived;
  }),
);

/** Starts downloading the error view's code, so that a later failure is drawn in full at once. */
export function preloadErrorView(): void {
  loadErrorView().catch(() => {});
}

/** `ErrorView` once its code has arrived; its texts drawn plainly should it not arrive. */
export function LazyErrorView(props: ErrorViewProps): ReactNode {
  const [View, setView] = useState(() => arrived);
  const [failed, setFailed] = useState(false);
  const mounted = useStillMounted();
  useEffect(() => {
    if (View) return;
    loadErrorView().then(
      (loaded) => {
        if (mounted.current) setView(() => loaded);
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
  }, [View, mounted]);
  if (View) return <View {...props} />;
  // Drawn apart, the texts would be replaced by the same texts a moment later.
  return failed ? <PlainErrorView {...props} /> : null;
}

/**
 * The error view's texts on plain elements, laid out and styled as the full
 * view's: its message, hint and Retry, and the technical line shown outright
 * (there is no toggle for it here).
 */
function PlainErrorView({ error, onRetry, icon, compact = false }: ErrorViewProps): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const classified = AppError.from(error, strings);
  return (
    <Column role="alert" compact={compact}>
      {!compact && <Glyph>{icon ?? <LightIcon of={ErrorOutlineOutlinedIcon} />}</Glyph>}
      <Message compact={compact}>{classified.message}</Message>
      {classified.hint && <Hint>{classified.hint}</Hint>}
      {onRetry && (
        <LightButton
          variant="contained"
          startIcon={<LightIcon of={RefreshIcon} />}
          onClick={onRetry}
        >
          {strings.retry}
        </LightButton>
      )}
      {classified.technicalDetail && <Detail dir="ltr">{classified.technicalDetail}</Detail>}
    </Column>
  );
}

const notCompact = (prop: PropertyKey) => prop !== "compact";

const Column = styled("div", { shouldForwardProp: notCompact })<{ compact: boolean }>(
  ({ compact }) => ({
    display: "flex",
    flexDirection: "column",
    gap: 8,
    alignItems: compact ? "flex-start" : "center",
    textAlign: compact ? "start" : "center",
    width: "100%",
  }),
);
const Glyph = styled("div")(({ theme }) => ({
  color: theme.palette.error.main,
  "& svg": { fontSize: 56 },
}));
const Message = styled("p", { shouldForwardProp: notCompact })<{ compact: boolean }>(
  ({ theme, compact }) => ({
    margin: 0,
    ...theme.typography.subtitle1,
    fontWeight: 500,
    ...(compact && { color: theme.palette.error.main }),
  }),
);
const Hint = styled("p")(({ theme }) => ({
  margin: 0,
  ...theme.typography.body2,
  color: theme.palette.text.secondary,
}));
const Detail = styled("p")(({ theme }) => ({
  margin: 0,
  fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
  fontSize: 12,
  color: theme.palette.text.secondary,
  // Always left to right: the right-to-left style pass must not flip it.
  "/* @noflip */ textAlign": "left",
  wordBreak: "break-word",
  whiteSpace: "pre-wrap",
}));
