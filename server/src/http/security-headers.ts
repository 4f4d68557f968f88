/**
 * The headers that keep the served app and every reply inert elsewhere: a content security policy
 * whose outside origins come from the built app (the build writes them from its settings into
 * `outside-origins.json`), no type sniffing, no framing, and only the origin as referrer.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { SettingError } from "../limits";

export interface OutsideOrigins {
  images: string[];
  connect: string[];
}

export const OUTSIDE_ORIGINS_FILE = "outside-origins.json";

/** An origin as the build writes it; nothing that could close a directive or open another. */
const ORIGIN = /^(https?|wss?):\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/;

/** The outside origins of the built app in `staticDir`; none without a built app or its file. */
export function readOutsideOrigins(staticDir: string): OutsideOrigins {
  const file = path.join(staticDir, OUTSIDE_ORIGINS_FILE);
  if (!staticDir || !existsSync(file)) return { images: [], connect: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    throw new SettingError(`${file}: not JSON`);
  }
  const list = (name: keyof OutsideOrigins): string[] => {
    const value = (parsed as Record<string, unknown> | null)?.[name];
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new SettingError(`${file}: ${name} is not a list`);
    for (const origin of value) {
      if (typeof origin !== "string" || !ORIGIN.test(origin)) {
        throw new SettingError(`${file}: ${JSON.stringify(origin).slice(0, 80)} is not an origin`);
      }
    }
    return value as string[];
  };
  return { images: list("images"), connect: list("connect") };
}

/**
 * The policy of a document, or (`worker`) of a script, whose policy a worker started from it lives
 * under: the SQLite database's worker compiles WebAssembly. Style attributes stay allowed, since the
 * views write the data-driven route colours (checked hex) into them.
 */
export function contentSecurityPolicy(origins: OutsideOrigins, worker = false): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...(worker ? ["'wasm-unsafe-eval'"] : [])],
    ["style-src", "'self'"],
    ["style-src-attr", "'unsafe-inline'"],
    ["img-src", "'self'", "data:", "blob:", ...origins.images],
    ["connect-src", "'self'", ...origins.connect],
    ["worker-src", "'self'"],
    ["font-src", "'self'", "data:"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

export function registerSecurityHeaders(app: FastifyInstance, origins: OutsideOrigins): void {
  const documentPolicy = contentSecurityPolicy(origins);
  const scriptPolicy = contentSecurityPolicy(origins, true);
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    // A route that set a policy of its own (a relayed outside document, sandboxed) keeps it.
    if (!reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", /javascript/.test(type) ? scriptPolicy : documentPolicy);
    }
    reply.header("x-content-type-options", "nosniff");
    // Tile servers ask for a referrer; the origin alone tells them who calls without the page's path.
    reply.header("referrer-policy", "strict-origin-when-cross-origin");
    return payload;
  });
}
