// The headers every answer carries: a content security policy for the app,
// no framing, no type sniffing, no referrer, HSTS under TLS, and no caching of
// anything under /api (token answers and the profile among them).
import { hash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";
import fp from "fastify-plugin";

const source = (text: string) => `'sha256-${hash("sha256", text, "base64")}'`;

/** The CSP source of each inline script (one without src) in an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = "", body = ""] = match;
    if (!/\bsrc\s*=/i.test(attributes)) found.push(source(body));
  }
  return found;
}

/**
 * The CSP sources of the styles the app writes itself: each <style> element
 * of the prerendered page, and the empty one. Emotion makes an empty <style>
 * element for its rules and fills it through the CSS object model, which no
 * policy governs; the page needs no inline style otherwise.
 */
export function inlineStyleHashes(html: string): string[] {
  const found = new Set([source("")]);
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi))
    found.add(source(match[1] ?? ""));
  return [...found];
}

/** The policy of the app's pages, whose inline scripts and styles are those of `page`. */
export function contentSecurityPolicy(page: string) {
  return {
    useDefaults: false,
    directives: {
      "default-src": ["'self'"],
      // The start-up script of the prerendered page and the bundled files, nothing else.
      "script-src": ["'self'", ...inlineScriptHashes(page)],
      "style-src": ["'self'", ...inlineStyleHashes(page)],
      "img-src": ["'self'", "data:", "blob:"],
      "font-src": ["'self'"],
      // The sign-in screen may name any monitoring server, on any origin.
      "connect-src": ["'self'", "https:", "http:"],
      "worker-src": ["'self'"],
      "manifest-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'none'"],
      "form-action": ["'self'"],
      "frame-ancestors": ["'none'"],
    },
  };
}

/**
 * The headers @fastify/helmet gives an answer with these options, found
 * once: the plugin builds its whole policy again for every request, which
 * cost the busiest answers a share of their throughput, while the headers
 * never change.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Map<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get("/", async () => "");
  const answer = await probe.inject({ method: "GET", url: "/" });
  await probe.close();
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(answer.headers)) {
    if (["content-type", "content-length", "date", "connection"].includes(name)) continue;
    if (typeof value === "string") found.set(name, value);
  }
  return found;
}

export const headers = fp<{ staticDir?: string | undefined; tls: boolean }>(
  async (app: FastifyInstance, { staticDir, tls }) => {
    // The page as served: read once at start, as the build wrote it.
    const file = staticDir ? join(staticDir, "index.html") : undefined;
    const page = file && existsSync(file) ? readFileSync(file, "utf8") : "";
    const fixed = await helmetHeaders({
      contentSecurityPolicy: contentSecurityPolicy(page),
      frameguard: { action: "deny" },
      referrerPolicy: { policy: "no-referrer" },
      // Only a TLS server may ask browsers to keep to HTTPS; one host name
      // serves other ports over plain http, so no subdomains and half a year.
      strictTransportSecurity: tls ? { maxAge: 15_552_000, includeSubDomains: false } : false,
      // An app on another origin reads the API through CORS.
      crossOriginResourcePolicy: false,
    });
    app.addHook("onRequest", (_request, reply, done) => {
      reply.raw.setHeaders(fixed);
      done();
    });
    app.addHook("onSend", async (request, reply, payload) => {
      if (request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
      return payload;
    });
  },
  { name: "headers" },
);
