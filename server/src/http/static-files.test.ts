/*
 * Packs a small made-up app in a temporary folder with the real `precompressFolder`, then asks
 * servers built over that folder for its worker script under different `accept-encoding` headers.
 * The app is built once and shared by the tests, while each request gets a fresh server with its
 * own data folder. Replies are compared both with the packed files on disk and with the script
 * text kept in memory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../../scripts/precompress-assets";
import { testConfig } from "../../test/test-config";
import { buildServer } from "./app";

const folders: string[] = [];
// Registered at file level, so it runs after the last test, once the servers reading these folders
// are closed; `force` tolerates a folder that is already gone.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function scratch(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** A built app whose assets were packed as the build packs them. */
function builtApp(): { dir: string; script: string; written: string[] } {
  const dir = scratch("wayvane-static-");
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>x</title>");
  // The repeated line is 21 characters, so the script passes 8,400 characters and shrinks well,
  // unlike `tiny-abc.js`.
  const script = `self.onmessage = (m) => postMessage(m.data);\n${"// the worker's code\n".repeat(400)}`;
  writeFileSync(path.join(dir, "assets", "sql-worker-abc.js"), script);
  writeFileSync(path.join(dir, "assets", "tiny-abc.js"), "export {};");
  // 4096 equal bytes would compress well, so a missing packed copy cannot be put down to poor
  // compression.
  writeFileSync(path.join(dir, "assets", "pin-abc.png"), Buffer.alloc(4096, 1));
  // Sorted so that the expected list does not depend on the order of writing.
  return { dir, script, written: precompressFolder(path.join(dir, "assets")).sort() };
}

describe("the app's packed assets", () => {
  const app = builtApp();

  it("are written for the text files worth packing, not for tiny or already packed ones", () => {
    expect(app.written).toEqual(["sql-worker-abc.js.br", "sql-worker-abc.js.gz"]);
  });

  // The first row names gzip before br and still expects br: the order in the header does not
  // decide.
  it.each([
    ["gzip, deflate, br, zstd", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
  ])("are sent as they are to a client taking %s", async (accepted, encoding, decode) => {
    const server = await buildServer(
      testConfig({ regions: [], dataDir: scratch("wayvane-data-"), staticDir: app.dir }),
    );
    try {
      const reply = await server.inject({
        url: "/assets/sql-worker-abc.js",
        headers: { "accept-encoding": accepted },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(String(reply.headers["content-type"])).toMatch(/javascript/);
      const packed = readFileSync(
        path.join(app.dir, "assets", `sql-worker-abc.js.${encoding === "br" ? "br" : "gz"}`),
      );
      // Byte equality with the file on disk shows the stored copy was sent, not one compressed for
      // this request.
      expect(reply.rawPayload.equals(packed)).toBe(true);
      expect(decode(reply.rawPayload).toString()).toBe(app.script);
      // the worker keeps its own policy when its bytes come packed
      expect(reply.headers["content-security-policy"]).toContain("'wasm-unsafe-eval'");
    } finally {
      await server.close();
    }
  });

  it("are left aside for a client that takes no compression", async () => {
    const server = await buildServer(
      testConfig({ regions: [], dataDir: scratch("wayvane-data-"), staticDir: app.dir }),
    );
    try {
      const reply = await server.inject({
        url: "/assets/sql-worker-abc.js",
        headers: { "accept-encoding": "identity" },
      });
      expect(reply.headers["content-encoding"]).toBeUndefined();
      expect(reply.body).toBe(app.script);
    } finally {
      await server.close();
    }
  });
});
