// Short messages at the bottom of the screen, shared by every screen so that
// a message outlives the screen that raised it.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import { LazySnackbar as Snackbar } from "./lazy-snackbar";

interface MessageBar {
  show(text: string): void;
}

const MessageBarContext = createContext<MessageBar>({ show: () => {} });

export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

export function MessageBarProvider({ children }: { children: ReactNode }): ReactNode {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const show = useCallback((text: string) => setMessage({ text, key: Date.now() }), []);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setMessage(null);
        }}
      />
    </MessageBarContext.Provider>
  );
}
