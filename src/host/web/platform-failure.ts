import { PlatformError } from "../../core/native/channel";

/** Any failure of a browser service becomes the channel's refusal, which every bridge answers plainly. */
export async function refusingOnFailure<T>(code: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError(code, error instanceof Error ? error.name : "failed");
  }
}

export function unknownMethod(channel: string, method: string): PlatformError {
  return new PlatformError("NOT_IMPLEMENTED", `${channel} has no method ${method}`);
}
