// The scope of the signed data requests: its preHandler checks the token,
// the device and its signature before any route in it runs, and hands the
// routes the device's user and the device itself on the request.
import type { FastifyInstance } from "fastify";
import { signedDevice } from "../access.ts";
import type { DeviceRow, UserRow } from "../db.ts";
import { type PushService, pushRoutes } from "../push.ts";
import { siteDataRoutes } from "./site-data.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user: set by the preHandler of a scope that checks the token. */
    user: UserRow;
    /** The device that signed the request: set in the signed scope only. */
    device: DeviceRow;
  }
}

export interface SignedScopeOptions {
  push: PushService | null;
  testHooks: boolean;
}

export async function signedRoutes(
  app: FastifyInstance,
  options: SignedScopeOptions,
): Promise<void> {
  app.decorateRequest("user");
  app.decorateRequest("device");
  app.addHook("preHandler", async (request) => {
    const { user, device } = await signedDevice(app.ctx, request);
    request.user = user;
    request.device = device;
  });
  app.register(siteDataRoutes);
  app.register(pushRoutes(options.push, { testHooks: options.testHooks }));
}
