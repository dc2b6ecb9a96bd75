// Hooks for the end-to-end suite only: expire tokens, inject failures and
// delays, shift the clock. Registered only with the explicit test flag.
import { getHeapSpaceStatistics } from "node:v8";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerUser, pathOf } from "../access.ts";
import type { ServerContext, TestFault } from "../context.ts";

type HookRequest = FastifyRequest<{ Body: Record<string, unknown> | undefined }>;
const objectBody = { schema: { body: { type: "object" } } } as const;

export async function testHookRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Every access token, or only those of `username` when the body names one.
  app.post("/__test/expire-tokens", async (request: HookRequest) => {
    const username = request.body?.username;
    if (typeof username === "string") {
      ctx
        .sql(
          "UPDATE tokens SET expires_at = ? WHERE kind = 'access' AND user_id IN (SELECT id FROM users WHERE username = ?)",
        )
        .run(ctx.now() - 1, username);
    } else {
      ctx.sql("UPDATE tokens SET expires_at = ? WHERE kind = 'access'").run(ctx.now() - 1);
    }
    return { detail: "Access tokens expired" };
  });
  app.post("/__test/fail", objectBody, async (request: HookRequest) => {
    const body = request.body ?? {};
    ctx.faults.push({
      path: String(body.path ?? ""),
      ...(typeof body.username === "string" ? { username: body.username } : {}),
      remaining: Number(body.count ?? 1),
      status: Number(body.status ?? 500),
      body: body.body ?? { detail: "Injected failure" },
    });
    return { detail: "Armed" };
  });
  app.post("/__test/delay", objectBody, async (request: HookRequest) => {
    const body = request.body ?? {};
    ctx.faults.push({
      path: String(body.path ?? ""),
      remaining: Number(body.count ?? 1),
      delayMs: Number(body.ms ?? 1000),
    });
    return { detail: "Armed" };
  });
  app.post("/__test/clock", objectBody, async (request: HookRequest) => {
    ctx.clockOffsetMs = Number(request.body?.offset_ms ?? 0);
    return { detail: "Clock shifted", offset_ms: ctx.clockOffsetMs };
  });
  // The benchmark's view of this process: after a full collection when Node
  // runs with --expose-gc, so that garbage is not counted as growth.
  app.post("/__test/memory", async () => {
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    // V8 sizes its young generation to the allocation rate, up to a fixed
    // maximum: under load it grows by tens of MB that hold nothing kept.
    const young = getHeapSpaceStatistics().find((s) => s.space_name === "new_space");
    return {
      detail: "Memory",
      rss_bytes: rss,
      heap_used_bytes: heapUsed,
      young_generation_bytes: young?.space_size ?? 0,
    };
  });
  app.post("/__test/reset", async () => {
    ctx.faults.length = 0;
    ctx.clockOffsetMs = 0;
    ctx.loginLimiter.clear();
    return { detail: "Reset" };
  });
}

/** Applies armed faults before anything else looks at a request, its body included. */
export async function applyFault(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<TestFault | undefined> {
  const path = pathOf(request);
  const fault = ctx.faults.find(
    (f) =>
      f.path === path && f.remaining > 0 && (!f.username || f.username === userOf(ctx, request)),
  );
  if (!fault) return undefined;
  fault.remaining--;
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  return fault.status ? fault : undefined;
}

/** The user a request is signed in as, or null. */
function userOf(ctx: ServerContext, request: FastifyRequest): string | null {
  try {
    return bearerUser(ctx, request).username;
  } catch {
    return null;
  }
}
