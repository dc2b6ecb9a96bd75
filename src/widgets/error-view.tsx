import { Box, Button, Stack, Typography } from "@mui/material";
import type CollapseComponent from "@mui/material/Collapse";
import { useAtomValue } from "jotai";
import { type ReactElement, type ReactNode, useEffect, useId, useState } from "react";
import { AppError } from "../core/app-error";
import { stringsProvider } from "../core/app-settings";
import { once } from "../core/once";
import { Icon } from "./icon";
import { ContentCopyIcon } from "./icon-paths/content-copy";
import { ErrorOutlineOutlinedIcon } from "./icon-paths/error-outline-outlined";
import { ExpandMoreIcon } from "./icon-paths/expand-more";
import { RefreshIcon } from "./icon-paths/refresh";
import { useMessageBar } from "./message-bar";
import { useStillMounted } from "./use-still-mounted";

export interface ErrorViewProps {
  error: unknown;
  onRetry?: (() => void) | undefined;
  /** Shown large above the message in the full form. */
  icon?: ReactElement;
  compact?: boolean;
}

/** Any failure, classified: message, hint, optional retry and the technical line. */
export function ErrorView({ error, onRetry, icon, compact = false }: ErrorViewProps): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const classified = AppError.from(error, strings);
  const align = compact ? "flex-start" : "center";
  return (
    <Stack
      role="alert"
      spacing={1}
      sx={{ alignItems: align, textAlign: compact ? "start" : "center", width: "100%" }}
    >
      {!compact && (
        <Box sx={{ color: "error.main", "& svg": { fontSize: 56 } }}>
          {icon ?? <Icon of={ErrorOutlineOutlinedIcon} />}
        </Box>
      )}
      <Typography
        variant="subtitle1"
        component="p"
        sx={{ fontWeight: 500, color: compact ? "error.main" : undefined }}
      >
        {classified.message}
      </Typography>
      {classified.hint && (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {classified.hint}
        </Typography>
      )}
      {onRetry && (
        <Button variant="contained" startIcon={<Icon of={RefreshIcon} />} onClick={onRetry}>
          {strings.retry}
        </Button>
      )}
      <TechnicalDetails detail={classified.technicalDetail} />
    </Stack>
  );
}

// The details' opening animation is not in the sign-in screen's first script:
// it is downloaded when an error view is first shown, and until it has
// arrived the details open without it.
let collapse: typeof CollapseComponent | null = null;
const loadCollapse = once(() =>
  import("@mui/material/Collapse").then((module) => {
    collapse = module.default;
    return collapse;
  }),
);

function TechnicalDetails({ detail }: { detail: string }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const [open, setOpen] = useState(false);
  const messageBar = useMessageBar();
  const mounted = useStillMounted();
  const regionId = useId();
  const [Collapse, setCollapse] = useState(() => collapse);
  useEffect(() => {
    if (Collapse) return;
    loadCollapse()
      .then((loaded) => {
        if (mounted.current) setCollapse(() => loaded);
      })
      .catch(() => {});
  }, [Collapse, mounted]);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(detail);
    } catch {
      return; // no clipboard here: nothing to confirm
    }
    if (mounted.current) messageBar.show((current) => current.copiedToClipboard);
  };

  const details = (
    <Box id={regionId} sx={{ pt: 1 }}>
      <Box
        dir="ltr"
        sx={{
          backgroundColor: (theme) => theme.palette.scheme.surfaceContainerHighest,
          borderRadius: "8px",
          p: 1.5,
          fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
          fontSize: 12,
          // Always left to right: the right-to-left style pass must not flip it.
          "/* @noflip */ textAlign": "left",
          userSelect: "text",
          wordBreak: "break-word",
          whiteSpace: "pre-wrap",
          minHeight: 18,
        }}
      >
        {detail}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button
          size="small"
          startIcon={<Icon of={ContentCopyIcon} sx={{ fontSize: 16 }} />}
          onClick={() => void copy()}
        >
          {strings.copyDetails}
        </Button>
      </Box>
    </Box>
  );

  return (
    <Box sx={{ width: "100%", textAlign: "start" }}>
      <Button
        variant="text"
        size="small"
        aria-expanded={open}
        aria-controls={regionId}
        onClick={() => setOpen((o) => !o)}
        endIcon={
          <Icon
            of={ExpandMoreIcon}
            sx={{ transition: "transform 150ms", transform: open ? "rotate(180deg)" : "none" }}
          />
        }
        sx={{
          px: 0,
          minWidth: 0,
          color: "text.secondary",
          typography: "body2",
          fontSize: 12,
          "& .MuiButton-endIcon": { mr: 0 },
        }}
      >
        {strings.technicalDetails}
      </Button>
      {Collapse ? (
        <Collapse in={open} unmountOnExit>
          {details}
        </Collapse>
      ) : (
        open && details
      )}
    </Box>
  );
}
