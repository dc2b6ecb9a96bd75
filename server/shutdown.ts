// A prompt stop: requests in flight may finish within a grace, connections
// that wait for a next request close at once, and whatever still runs when
// the grace is over is cut off.
import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";

const inFlight = new WeakMap<FastifyInstance, { count: number }>();

/** Counts the requests an app is answering, from their arrival; `closeGracefully` reads the count. */
export function countRequests(app: FastifyInstance): void {
  const counter = { count: 0 };
  inFlight.set(app, counter);
  app.server.on("request", (_request, response: ServerResponse) => {
    counter.count++;
    response.once("close", () => counter.count--);
  });
}

export function requestsInFlight(app: FastifyInstance): number {
  return inFlight.get(app)?.count ?? 0;
}

/**
 * Stops listening and closes the app; resolves once every connection has
 * ended, with how many requests the grace cut off.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<number> {
  const server = app.server;
  // A connection whose request has just been answered waits for the next one: close it then.
  const sweep = setInterval(() => server.closeIdleConnections(), 20);
  let cutOff = 0;
  const grace = setTimeout(() => {
    cutOff = requestsInFlight(app);
    server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(grace);
  }
  return cutOff;
}
