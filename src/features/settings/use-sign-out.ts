import { useMutation } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useCallback } from "react";
import { BackgroundMonitor } from "../../core/native/monitor";
import { useNavigation } from "../../core/navigation";
import { apiClientProvider } from "../../core/providers";
import { forgetAnswers, queryClientProvider } from "../../core/query-client";

/**
 * Signs out from Settings: the monitor stops before the tokens go, the
 * screens' answers go with them, then the sign-in screen.
 */
export function useSignOut(): () => void {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const navigation = useNavigation();
  const { mutate } = useMutation(
    {
      mutationFn: async () => {
        await BackgroundMonitor.stop().catch(() => {});
        await api.logout();
        // The next user sees nothing of this one's.
        forgetAnswers(client);
      },
    },
    client,
  );
  // The callback of this call runs only while Settings is still on screen.
  return useCallback(
    () => mutate(undefined, { onSuccess: () => navigation.resetTo("login") }),
    [mutate, navigation],
  );
}
