/*
 * Starts real servers over throwaway folders and checks the headers of their replies through
 * injected requests, so no port is opened. Each case writes an origins file or goes without one,
 * builds a server on it, and reads the policy back from the reply. The last cases expect the start
 * itself to fail. Folders gather in one shared list that is emptied from disk after the last test,
 * while each test closes the server it started.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testConfig } from "../../test/test-config";
import { buildServer } from "./app";
import { paths } from "./paths";
import { OUTSIDE_ORIGINS_FILE } from "./security-headers";

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A built app: a page, a worker script and the origins file the build writes. */
function builtApp(origins: unknown): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "wayvane-static-"));
  folders.push(dir);
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>x</title>");
  writeFileSync(path.join(dir, "assets", "sql-worker.js"), "self.onmessage = () => {};");
  // The origins are typed unknown so that the refusal cases can write malformed lists here.
  writeFileSync(path.join(dir, OUTSIDE_ORIGINS_FILE), JSON.stringify(origins));
  return dir;
}

/** A server of its own data folder: the system's temporary folder is shared with every other run. */
function serve(staticDir: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-headers-"));
  folders.push(dataDir);
  return buildServer(testConfig({ regions: [], dataDir, staticDir }));
}

describe("security headers", () => {
  it("serve the app under a policy of its own origins and the build's outside ones, workers allowed WebAssembly", async () => {
    const server = await serve(
      builtApp({ images: ["https://*.tile.openstreetmap.de"], connect: ["https://api.example"] }),
    );
    const page = await server.inject({ url: "/" });
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain("img-src 'self' data: blob: https://*.tile.openstreetmap.de");
    expect(policy).toContain("connect-src 'self' https://api.example");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("style-src-attr 'unsafe-inline'");
    // The semicolon right after 'self' proves that the page's script-src ends there; the worker's
    // policy goes on with 'wasm-unsafe-eval'.
    expect(policy).toMatch(/script-src 'self';/);
    const worker = await server.inject({ url: "/assets/sql-worker.js" });
    expect(worker.headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
    for (const reply of [page, worker]) {
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    }
    await server.close();
  });

  it("mark a text reply that echoes markup as not to be sniffed", async () => {
    const server = await serve("");
    const reply = await server.inject({
      method: "POST",
      url: paths.state,
      payload: "state=<script>alert(1)</script>",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["content-security-policy"]).toContain("default-src 'self'");
    await server.close();
  });

  // The first two fail the anchored origin pattern, which has no room for a semicolon, a space or
  // a path after the host; the third fails earlier, as a string is not an array.
  it.each([
    ["an origin that opens another directive", { connect: ["https://x.example; script-src *"] }],
    ["a path instead of an origin", { images: ["https://x.example/tiles"] }],
    ["a list that is not one", { connect: "https://x.example" }],
  ])("refuse to start with %s", async (_what, origins) => {
    // A string given to toThrow matches part of the message, and the setting errors begin with the
    // file's path, which ties the refusal to this file.
    await expect(serve(builtApp(origins))).rejects.toThrow(OUTSIDE_ORIGINS_FILE);
  });
});
