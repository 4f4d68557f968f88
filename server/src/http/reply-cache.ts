/**
 * Replies that many riders ask for, compressed once (brotli and gzip) and kept, bounded in bytes and
 * in age, the least recently used given up first. Each entry names the sources it was made from: a
 * region's database connection, or one of a region's real-time reductions. A re-import opens a new
 * connection and a poll installs a new reduction; the first lookup that sees the new one, or the owner
 * telling of it (`sourceReplaced`), drops every entry of the old, and a making that read the old is not
 * kept. A reply that depends on the clock carries when it stops holding and is not answered past it.
 * Concurrent misses of one key from the same sources wait for one making.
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
  /** A reply too short to gain by compression, kept as it is and sent so to every client. */
  plain?: Buffer;
  /** Bytes of the reply before compression. */
  size: number;
}

/**
 * Where an entry comes from: a name (a region's key for its database; the key and a feed kind for a
 * real-time reduction) and the object its data was read from, `ABSENT` when there was none.
 */
export interface Source {
  region: string;
  db: object;
}

/** The source name of a region's real-time reduction of one kind, beside the region's own database. */
export function feedSourceName(region: string, kind: string): string {
  return `${region}|${kind}`;
}

/** The source object of a reply made while its data did not exist (no timetable or feed yet). */
export const ABSENT: object = Object.freeze({});

/** What a making returns: the reply's text and, for a reply that depends on the clock, when it stops holding. */
export interface MadeReply {
  body: string | Buffer;
  contentType?: string;
  status?: number;
  /** Epoch milliseconds from which the reply may differ; it is not answered from the cache then. */
  expiresAt?: number;
}

interface Entry {
  reply: CompressedReply;
  sources: Source[];
  expiresAt: number;
  bytes: number;
}

interface Making {
  sources: Source[];
  promise: Promise<{ reply: CompressedReply; expiresAt: number }>;
}

function sameSources(a: Source[], b: Source[]): boolean {
  return a.length === b.length && a.every((s, i) => s.region === b[i].region && s.db === b[i].db);
}

/** How often at most the cache looks through all entries for those past their time. */
const SWEEP_INTERVAL_MS = 10_000;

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

/** Replies shorter than this many bytes are sent uncompressed: compression would gain nothing on them. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Every worker compresses each reply it keeps once: brotli 6 and gzip 6 pack these JSON replies within
 * a few per cent of their highest levels in a fifth of the time, which matters when a cold cache meets
 * a crowd.
 */
const BROTLI_QUALITY = 6;
const GZIP_LEVEL = 6;

/** Whether brotli should model the reply as text: every reply but a file's bytes. */
function isTextual(contentType: string): boolean {
  return contentType.startsWith("text/") || contentType.includes("json") || contentType.includes("xml");
}

export async function compressReply(
  body: string | Buffer,
  contentType: string,
  status = 200,
  threshold = 0,
): Promise<CompressedReply> {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  if (bytes.length < threshold) {
    return {
      contentType,
      status,
      br: Buffer.alloc(0),
      gzip: Buffer.alloc(0),
      plain: bytes,
      size: bytes.length,
    };
  }
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: isTextual(contentType)
          ? zlib.constants.BROTLI_MODE_TEXT
          : zlib.constants.BROTLI_MODE_GENERIC,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: GZIP_LEVEL }),
  ]);
  return { contentType, status, br, gzip: gz, size: bytes.length };
}

/** The reply's bytes for a client that takes no compression. */
export async function uncompressed(reply: CompressedReply): Promise<Buffer> {
  return reply.plain ?? gunzip(reply.gzip);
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
  private readonly making = new Map<string, Making>();
  /** The newest object seen of each source name; entries and makings from another are stale. */
  private readonly current = new Map<string, object>();
  private bytes = 0;
  private lastSweep = 0;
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
   * sources and still holding; otherwise made by `make`, compressed and kept.
   */
  async get(
    key: string,
    sources: Source[],
    make: () => Promise<MadeReply>,
  ): Promise<{ reply: CompressedReply; hit: boolean }> {
    for (const source of sources) this.see(source);
    const entry = this.entries.get(key);
    if (entry) {
      if (!sameSources(entry.sources, sources) || this.now() >= entry.expiresAt) this.remove(key);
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
    // A making from other sources (started before a re-import or a new reduction) is not joined.
    if (!pending || !sameSources(pending.sources, sources)) {
      const promise = (async () => {
        const made = await make();
        const contentType = made.contentType ?? "text/plain; charset=utf-8";
        // A short reply is kept as it is and sent so, as the compression plugin leaves it.
        const reply = await compressReply(made.body, contentType, made.status ?? 200, COMPRESSION_THRESHOLD);
        return { reply, expiresAt: made.expiresAt ?? Number.POSITIVE_INFINITY };
      })();
      const making: Making = { sources, promise };
      pending = making;
      this.making.set(key, making);
      const settle = () => {
        if (this.making.get(key) === making) this.making.delete(key);
      };
      promise.then(({ reply, expiresAt }) => {
        settle();
        // An error or a refusal is not kept: the next request asks again.
        if (reply.status === 200) this.store(key, reply, sources, expiresAt);
      }, settle);
    }
    return { reply: (await pending.promise).reply, hit: false };
  }

  /**
   * Tells the cache that the source under `source.region` is `source.db` from now on: the entries made
   * from the one before are dropped at once, not left to age out holding memory.
   */
  sourceReplaced(source: Source): void {
    this.current.set(source.region, source.db);
    this.dropRegion(source.region);
  }

  /** Drops every entry made from the region's data. */
  dropRegion(region: string): void {
    for (const [key, entry] of this.entries) {
      if (entry.sources.some((s) => s.region === region)) this.remove(key);
    }
  }

  /** Notes a source a request reads; one newer than the cache knew replaces the old. */
  private see(source: Source): void {
    const known = this.current.get(source.region);
    if (known === source.db) return;
    this.current.set(source.region, source.db);
    if (known !== undefined) this.dropRegion(source.region);
  }

  private store(key: string, reply: CompressedReply, sources: Source[], expiresAt: number): void {
    const now = this.now();
    // Made from data replaced while it was made, or already past its time: nobody may be answered with it.
    if (sources.some((s) => this.current.get(s.region) !== s.db) || now >= expiresAt) return;
    const bytes = reply.br.length + reply.gzip.length + (reply.plain?.length ?? 0) + key.length * 2;
    // A reply larger than a quarter of the whole cache would push out everything else for itself.
    if (bytes > this.options.maxBytes / 4) return;
    this.remove(key);
    this.sweep(now);
    this.entries.set(key, {
      reply,
      sources,
      expiresAt: Math.min(now + this.options.maxAgeMs, expiresAt),
      bytes,
    });
    this.bytes += bytes;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.options.maxBytes) break;
      this.remove(oldest);
    }
  }

  /** Drops the entries past their time, at most once an interval: they would only wait for eviction. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_INTERVAL_MS) return;
    this.lastSweep = now;
    for (const [key, entry] of this.entries) if (now >= entry.expiresAt) this.remove(key);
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
  if (compressed.plain) return reply.send(compressed.plain);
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
