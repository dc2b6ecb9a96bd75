// Short messages at the bottom of the screen, shared by every screen so that
// a message outlives the screen that raised it. A message given as a text of
// the catalogue follows a change of language while it is shown.
import { useAtomValue } from "jotai";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import { stringsProvider } from "../core/app-settings";
import type { AppStrings } from "../l10n/strings";
import { LazySnackbar as Snackbar } from "./lazy-snackbar";

type MessageText = string | ((strings: AppStrings) => string);

interface MessageBar {
  show(text: MessageText): void;
}

const MessageBarContext = createContext<MessageBar>({ show: () => {} });

export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

export function MessageBarProvider({ children }: { children: ReactNode }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const [message, setMessage] = useState<{ text: MessageText; key: number } | null>(null);
  const show = useCallback((text: MessageText) => setMessage({ text, key: Date.now() }), []);
  const text = typeof message?.text === "function" ? message.text(strings) : message?.text;
  const value = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={text}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setMessage(null);
        }}
      />
    </MessageBarContext.Provider>
  );
}
