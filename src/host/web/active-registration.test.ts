import { afterEach, describe, expect, it, vi } from "vitest";
import { activeRegistration } from "./active-registration";

/** A browser's service worker container whose one registration is still installing. */
function installingWorker() {
  let activate: (registration: ServiceWorkerRegistration) => void = () => {};
  const registration = { installing: {} as ServiceWorker | null, waiting: null, active: null };
  const ready = new Promise<ServiceWorkerRegistration>((resolve) => {
    activate = resolve;
  });
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { ready, getRegistration: async () => registration },
  });
  return {
    activate: () => {
      registration.installing = null;
      activate(registration as unknown as ServiceWorkerRegistration);
    },
    fail: () => {
      registration.installing = null;
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("activeRegistration", () => {
  it("waits for a worker that installs for longer than the timeout", async () => {
    vi.useFakeTimers();
    const worker = installingWorker();
    const registration = activeRegistration(10_000);
    await vi.advanceTimersByTimeAsync(45_000);
    worker.activate();
    await expect(registration).resolves.toBeDefined();
  });

  it.each([
    [
      "no worker on the way",
      () => ({ ready: new Promise(() => {}), getRegistration: async () => undefined }),
      10_000,
    ],
    [
      "no registration at all",
      () => ({
        ready: new Promise(() => {}),
        getRegistration: async () => {
          throw new Error("insecure");
        },
      }),
      10_000,
    ],
  ])("is refused after the timeout with %s", async (_, container, after) => {
    vi.useFakeTimers();
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: container() });
    const registration = activeRegistration(10_000);
    const outcome = expect(registration).rejects.toThrow("no active service worker");
    await vi.advanceTimersByTimeAsync(after);
    await outcome;
  });

  it("is refused once an installing worker has failed", async () => {
    vi.useFakeTimers();
    const worker = installingWorker();
    const registration = activeRegistration(10_000);
    const outcome = expect(registration).rejects.toThrow("no active service worker");
    await vi.advanceTimersByTimeAsync(25_000);
    worker.fail();
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });
});
