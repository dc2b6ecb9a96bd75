import { useMutation } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useCallback } from "react";
import { BackgroundMonitor } from "../../core/native/monitor";
import { useNavigation } from "../../core/navigation";
import { apiClientProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query-client";

/** Signs out from Settings: the monitor stops before the tokens go, then the sign-in screen. */
export function useSignOut(): () => void {
  const api = useAtomValue(apiClientProvider);
  const client = useAtomValue(queryClientProvider);
  const navigation = useNavigation();
  const { mutate } = useMutation(
    {
      mutationFn: async () => {
        await BackgroundMonitor.stop().catch(() => {});
        await api.logout();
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
