// Named method channels to the phone's own services. A messenger routes each
// call to the handler registered for its channel; in a plain browser none is
// registered, and every bridge then gives its plain answer.

export type ChannelArguments = Record<string, string | number> | undefined;
export type MethodHandler = (method: string, args: ChannelArguments) => unknown | Promise<unknown>;

/** No handler is registered for the channel. */
export class MissingPluginError extends Error {
  override readonly name = "MissingPluginError";
}

/** The native side refused the call. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";

  constructor(
    readonly code: string,
    message = "",
  ) {
    super(message);
  }
}

export interface PlatformMessenger {
  invoke(channel: string, method: string, args: ChannelArguments): Promise<unknown>;
}

export class HandlerMessenger implements PlatformMessenger {
  private readonly handlers = new Map<string, MethodHandler>();
  /** A host whose handlers are still being installed; calls wait for it. */
  private installing: Promise<void> | null = null;
  /** What a call for a channel waits for instead, while the host is installed in parts. */
  private readyFor: ((channel: string) => Promise<unknown> | undefined) | null = null;

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /**
   * Holds every call for a channel without a handler until `installed`
   * settles (the host's handlers are loaded after the first screen), so that
   * no call is answered "absent" only because it came early. A failed
   * installation releases the calls too: they then get the plain answer.
   * A host installed in parts gives `readyFor`: what a call for the channel
   * waits for instead (the part with its handler), or undefined for the
   * whole host; it may start that part's installation.
   */
  installingHost(
    installed: Promise<unknown>,
    readyFor?: (channel: string) => Promise<unknown> | undefined,
  ): void {
    const settled: Promise<void> = installed.then(
      () => {},
      () => {},
    );
    this.installing = settled;
    this.readyFor = readyFor ?? null;
    void settled.then(() => {
      if (this.installing !== settled) return;
      this.installing = null;
      this.readyFor = null;
    });
  }

  async invoke(channel: string, method: string, args: ChannelArguments): Promise<unknown> {
    if (this.installing && !this.handlers.has(channel)) {
      const part = this.readyFor?.(channel);
      await (part ? part.then(noop, noop) : this.installing);
    }
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new MissingPluginError(`No implementation found for ${method} on channel ${channel}`);
    try {
      return await handler(method, args);
    } catch (failure) {
      throw asChannelError(failure);
    }
  }
}

/**
 * What a handler's failure becomes. A rejection with `{ code, message }` (a
 * text code, an optional text message) is the native side's error answer; an
 * Error reaches the caller as it is; any other value is wrapped in an Error
 * whose message shows it readably rather than as "[object Object]".
 */
export function asChannelError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  if (typeof failure === "object" && failure !== null) {
    const { code, message } = failure as { code?: unknown; message?: unknown };
    if (typeof code === "string")
      return new PlatformError(code, typeof message === "string" ? message : "");
  }
  return new Error(`Native handler failed: ${readable(failure)}`);
}

function readable(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The process's messenger; platform adapters register their handlers on it. */
export const platformMessenger = new HandlerMessenger();

function noop(): void {}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: PlatformMessenger = platformMessenger,
  ) {}

  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    return this.messenger.invoke(this.name, method, args);
  }
}

/** The two failures every bridge turns into its plain answer. */
export function isExpectedChannelFailure(error: unknown): boolean {
  return error instanceof MissingPluginError || error instanceof PlatformError;
}

/** Runs a channel call; the expected failures give `fallback`, anything else is raised. */
export async function callOr<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isExpectedChannelFailure(error)) return fallback;
    throw error;
  }
}

export function booleanResult(value: unknown, whenEmpty: boolean): boolean {
  if (value === null || value === undefined) return whenEmpty;
  if (typeof value !== "boolean")
    throw new TypeError(`Expected a boolean from the native side, got ${typeof value}`);
  return value;
}
