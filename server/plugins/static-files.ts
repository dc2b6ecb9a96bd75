// The built app: files from one folder, hashed assets cached for good,
// text files compressed once per build rather than once per request.
import { readdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { basename, extname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/** Vite's content-hashed file names under assets/ never change content. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".svg", ".txt", ".webmanifest"]);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes file.br and file.gz beside each text file of 1 KB or more that has
 * none newer than itself: the best Brotli costs too much to spend on every
 * request. A folder the server may not write to is served compressed on the fly.
 */
export async function precompress(root: string): Promise<void> {
  const files = await filesUnder(root).catch(() => [] as string[]);
  await Promise.all(
    files
      .filter((file) => COMPRESSIBLE.has(extname(file)))
      .map(async (file) => {
        const info = await stat(file);
        if (info.size < 1024) return;
        const fresh = async (packed: string) =>
          ((await stat(packed).catch(() => null))?.mtimeMs ?? 0) >= info.mtimeMs;
        if ((await fresh(`${file}.br`)) && (await fresh(`${file}.gz`))) return;
        const raw = await readFile(file);
        // Written aside and renamed: a server starting beside this one never reads half a file.
        const put = async (target: string, bytes: Buffer) => {
          const aside = `${target}.${process.pid}.tmp`;
          await writeFile(aside, bytes);
          await rename(aside, target);
        };
        try {
          await put(
            `${file}.br`,
            await brotli(raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
          );
          await put(`${file}.gz`, await gzipped(raw, { level: 9 }));
        } catch {
          // Read-only folder: @fastify/compress still compresses each answer.
        }
      }),
  );
}

export const staticFiles = fp<{ root: string }>(
  async (app: FastifyInstance, { root }) => {
    const folder = resolve(root);
    await precompress(folder);
    // A cache must keep each encoding of a file apart.
    app.addHook("onSend", async (_request, reply, payload) => {
      if (!reply.getHeader("content-encoding")) return payload;
      const vary = String(reply.getHeader("vary") ?? "");
      if (!/accept-encoding/i.test(vary))
        reply.header("vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
      return payload;
    });
    await app.register(fastifyStatic, {
      root: folder,
      wildcard: true,
      index: ["index.html"],
      preCompressed: true,
      cacheControl: false,
      dotfiles: "deny",
      setHeaders(res, file) {
        const name = basename(file).replace(/\.(br|gz)$/, "");
        const immutable = file.includes(`${sep}assets${sep}`) && HASHED.test(name);
        res.setHeader(
          "cache-control",
          immutable ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  },
  { name: "static-files" },
);
