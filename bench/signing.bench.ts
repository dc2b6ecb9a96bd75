import { expect, it } from "vitest";
import { DeviceIdentityService } from "../src/core/device-identity";
import { MemoryBackend, SecureStore } from "../src/core/secure-store";
import { medianMs, report } from "./harness";

it("builds the signed header set of one request within budget, decoding the key every time", async () => {
  const store = new SecureStore(new MemoryBackend());
  const identity = new DeviceIdentityService(store);
  await identity.getOrCreate();
  await store.write("access_token", "token");
  await store.write("device_id", "device");
  // What every data request does: read token and identifier, then sign
  // (decoding the stored private key included).
  const ms = await medianMs(
    async () => {
      await store.read("access_token");
      await store.read("device_id");
      const signed = await identity.signedMessage(
        "GET",
        "/api/v1/mobile/plants",
        new Date().toISOString(),
      );
      // A fresh service each time: nothing decoded before counts.
      await new DeviceIdentityService(store).sign(signed);
    },
    { runs: 200, warmup: 10 },
  );
  expect(report({ name: "signed header set, median", value: ms, unit: "ms", budget: 5 })).toBe(
    true,
  );
});

it("generates a device key pair", async () => {
  const ms = await medianMs(
    () => new DeviceIdentityService(new SecureStore(new MemoryBackend())).getOrCreate(),
    {
      runs: 15,
      warmup: 1,
    },
  );
  report({ name: "device key generation, median", value: ms, unit: "ms" });
});
