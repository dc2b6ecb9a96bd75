// Compression of JSON answers, in one call per answer. Every phone of a
// user asks the same questions each minute while the readings change once
// per sample, so the compressed bytes of recent GET answers are kept and
// reused: an answer the server has already compressed costs a lookup.
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, gzip, gzipSync, constants as zlib } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Answers below this many bytes go as they are. */
export const COMPRESS_FROM = 1024;
/**
 * Above this many bytes an answer takes each format's quickest level (a
 * month of history, 1.2 MB of JSON, still shrinks to a thirtieth) and is
 * not kept.
 */
export const LARGE_ANSWER = 256 * 1024;
/**
 * Brotli's quality 3 (of 11) for dynamic answers: within 5 % of quality 4's
 * size on this JSON for a third of its time; quality 4 switches to a much
 * slower match finder.
 */
const BROTLI_QUALITY = 3;
const GZIP_LEVEL = 6;

/** "br" or "gzip" when the Accept-Encoding header takes it (Brotli first), else null. */
export function acceptedEncoding(header: string): Encoding | null {
  const taken = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    taken.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => taken.get(name) ?? taken.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

export function compressJson(text: string, encoding: Encoding): Buffer {
  const raw = Buffer.from(text);
  const large = raw.length > LARGE_ANSWER;
  if (encoding === "gzip") return gzipSync(raw, { level: large ? 1 : GZIP_LEVEL });
  return brotliCompressSync(raw, {
    params: {
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_QUALITY]: large ? 1 : BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_LGWIN]: 19,
      [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The large answer compressed last, or being compressed. */
let largeInTurn: Promise<unknown> = Promise.resolve();

/**
 * A large answer compressed on libuv's thread pool, at the quick level: a
 * month of history takes tens of milliseconds to compress, which the event
 * loop spends on other requests meanwhile.
 */
export function compressLargeJson(text: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const raw = typeof text === "string" ? Buffer.from(text) : text;
  const compress = () =>
    encoding === "gzip"
      ? gzipAsync(raw, { level: 1 })
      : brotliAsync(raw, {
          params: {
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_QUALITY]: 1,
            [zlib.BROTLI_PARAM_LGWIN]: 19,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
  // One at a time: the pool's other threads stay free for the signature
  // checks and password hashes of everyone else's requests.
  const done = largeInTurn.then(compress, compress);
  largeInTurn = done.then(
    () => undefined,
    () => undefined,
  );
  return done;
}

/**
 * Compressed forms of recent answers, keyed on the answer's whole text (so
 * a hit is the very same bytes, whoever asked), least recently used first
 * out. Bounded by the text it holds; larger answers are never kept.
 */
export class CompressedAnswers {
  private readonly entries = new Map<string, Partial<Record<Encoding, Buffer>>>();
  private heldChars = 0;
  private readonly maxChars: number;
  private readonly maxAnswerChars: number;

  constructor(maxChars = 4 * 1024 * 1024, maxAnswerChars = LARGE_ANSWER) {
    this.maxChars = maxChars;
    this.maxAnswerChars = maxAnswerChars;
  }

  compress(text: string, encoding: Encoding): Buffer {
    if (text.length > this.maxAnswerChars) return compressJson(text, encoding);
    let entry = this.entries.get(text);
    if (entry) {
      // Moved to the end: the most recently used go out last.
      this.entries.delete(text);
    } else {
      entry = {};
      this.heldChars += text.length;
    }
    this.entries.set(text, entry);
    let bytes = entry[encoding];
    if (!bytes) {
      bytes = compressJson(text, encoding);
      entry[encoding] = bytes;
    }
    for (const oldest of this.entries.keys()) {
      if (this.heldChars <= this.maxChars) break;
      this.entries.delete(oldest);
      this.heldChars -= oldest.length;
    }
    return bytes;
  }

  get size(): number {
    return this.entries.size;
  }
}
