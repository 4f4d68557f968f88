/**
 * Replies that many riders ask for, compressed once (brotli and gzip) and kept, bounded in bytes and
 * in age, the least recently used given up first. Each entry names the regions and the database
 * connections it was made from: a re-import opens a new connection, and the first lookup that sees it
 * drops every entry of that region. Concurrent misses of one key wait for one making.
 */
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyReply } from "fastify";
import type { ServerConfig } from "../config";
import { LIMITS } from "../limits";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

export interface CompressedReply {
  contentType: string;
  status: number;
  br: Buffer;
  gzip: Buffer;
  /** Bytes of the reply before compression. */
  size: number;
}

/** Where an entry comes from: a region and the connection its data was read through. */
export interface Source {
  region: string;
  db: object;
}

interface Entry {
  reply: CompressedReply;
  sources: Source[];
  madeAt: number;
  bytes: number;
}

export interface ReplyCacheOptions {
  maxBytes: number;
  maxAgeMs: number;
  now?: () => number;
}

export const defaultReplyCacheOptions: ReplyCacheOptions = {
  maxBytes: LIMITS.replyCacheBytes.fallback,
  maxAgeMs: LIMITS.replyCacheSeconds.fallback * 1000,
};

export function replyCacheOptionsOf(config: ServerConfig): ReplyCacheOptions {
  return {
    maxBytes: config.limits.replyCacheBytes,
    maxAgeMs: config.limits.replyCacheSeconds * 1000,
  };
}

/**
 * Every worker compresses each reply it keeps once: brotli 6 and gzip 6 pack these JSON replies within
 * a few per cent of their highest levels in a fifth of the time, which matters when a cold cache meets
 * a crowd.
 */
const BROTLI_QUALITY = 6;
const GZIP_LEVEL = 6;

export async function compressReply(
  body: string,
  contentType: string,
  status = 200,
): Promise<CompressedReply> {
  const bytes = Buffer.from(body);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: GZIP_LEVEL }),
  ]);
  return { contentType, status, br, gzip: gz, size: bytes.length };
}

/** The reply's text for a client that takes no compression. */
export async function uncompressed(reply: CompressedReply): Promise<Buffer> {
  return gunzip(reply.gzip);
}

export type Encoding = "br" | "gzip" | "identity";

/** The encoding to answer with: brotli when the client takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return "identity";
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") weight = Number(value);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return "identity";
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly making = new Map<string, Promise<CompressedReply>>();
  private bytes = 0;
  private readonly now: () => number;
  hits = 0;
  misses = 0;

  constructor(private readonly options: ReplyCacheOptions = defaultReplyCacheOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Bytes held now. */
  get size(): number {
    return this.bytes;
  }

  get count(): number {
    return this.entries.size;
  }

  /**
   * The reply under `key` made from `sources`, from the cache when it holds one made from the same
   * connections and young enough; otherwise made by `make`, compressed and kept.
   */
  async get(
    key: string,
    sources: Source[],
    make: () => Promise<{ body: string; contentType?: string; status?: number }>,
  ): Promise<{ reply: CompressedReply; hit: boolean }> {
    const entry = this.entries.get(key);
    if (entry) {
      const replaced = entry.sources.find(
        (s) => !sources.some((t) => t.region === s.region && t.db === s.db),
      );
      if (replaced) this.dropRegion(replaced.region);
      else if (this.now() - entry.madeAt > this.options.maxAgeMs) this.remove(key);
      else {
        // Map order is the order of use: the entry moves to the end, away from the next eviction.
        this.entries.delete(key);
        this.entries.set(key, entry);
        this.hits += 1;
        return { reply: entry.reply, hit: true };
      }
    }
    this.misses += 1;
    let pending = this.making.get(key);
    if (!pending) {
      pending = (async () => {
        const made = await make();
        return compressReply(made.body, made.contentType ?? "text/plain; charset=utf-8", made.status ?? 200);
      })();
      this.making.set(key, pending);
      const settle = () => {
        if (this.making.get(key) === pending) this.making.delete(key);
      };
      pending.then((reply) => {
        settle();
        // An error or a refusal is not kept: the next request asks again.
        if (reply.status === 200) this.store(key, reply, sources);
      }, settle);
    }
    return { reply: await pending, hit: false };
  }

  /** Drops every entry made from the region's data. */
  dropRegion(region: string): void {
    for (const [key, entry] of this.entries) {
      if (entry.sources.some((s) => s.region === region)) this.remove(key);
    }
  }

  private store(key: string, reply: CompressedReply, sources: Source[]): void {
    const bytes = reply.br.length + reply.gzip.length + key.length * 2;
    // A reply larger than a quarter of the whole cache would push out everything else for itself.
    if (bytes > this.options.maxBytes / 4) return;
    this.remove(key);
    this.entries.set(key, { reply, sources, madeAt: this.now(), bytes });
    this.bytes += bytes;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.options.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}

/** Sends a compressed reply in the encoding the client takes; `hit` tells whether it came from the cache. */
export async function sendCompressed(
  reply: FastifyReply,
  acceptEncoding: string | undefined,
  compressed: CompressedReply,
  hit: boolean,
): Promise<FastifyReply> {
  reply.code(compressed.status).type(compressed.contentType).header("vary", "accept-encoding");
  reply.header("x-reply-cache", hit ? "hit" : "miss");
  const encoding = chooseEncoding(acceptEncoding);
  if (encoding === "identity") return reply.send(await uncompressed(compressed));
  return reply.header("content-encoding", encoding).send(encoding === "br" ? compressed.br : compressed.gzip);
}

/** Whether an If-None-Match header names the tag (or any tag). */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(",").some((part) => {
    const t = part.trim();
    return t === "*" || t === tag || t === `W/${tag}`;
  });
}
