// The built app: files from one folder, hashed assets cached for good,
// every other path of the app answered with index.html.
import { basename, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/** Vite's content-hashed file names under assets/ never change content. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const staticFiles = fp<{ root: string }>(
  async (app: FastifyInstance, { root }) => {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ["index.html"],
      cacheControl: false,
      dotfiles: "deny",
      setHeaders(res, file) {
        const immutable = file.includes(`${sep}assets${sep}`) && HASHED.test(basename(file));
        res.setHeader(
          "cache-control",
          immutable ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  },
  { name: "static-files" },
);
