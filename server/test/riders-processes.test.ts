/**
 * The `serve` command with two worker processes on one rider store, SQLite file and PostgreSQL: each new
 * connection goes to the next worker, so attempts alternate between them, and the back-off must still
 * start after the allowed failures of the name counted by both together.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { paths } from "../src/http/paths";
import { type RiderStore, riderBackends, tellSkipped } from "./rider-backends";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** One POST on a connection of its own (no keep-alive), so that the primary hands it to the next worker. */
function post(port: number, fields: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path: paths.state,
        method: "POST",
        agent: false,
        headers: { "content-type": "application/x-www-form-urlencoded", connection: "close" },
      },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on("error", reject);
    request.end(new URLSearchParams({ city: "halifax_ca", username: "not_set", ...fields }).toString());
  });
}

for (const backend of riderBackends) {
  describe.skipIf(backend.skipped !== "")(`two worker processes on ${backend.name}`, () => {
    let store: RiderStore;
    let child: ChildProcess | undefined;
    let port = 0;
    const workers = new Set<string>();

    beforeAll(async () => {
      store = await backend.create();
      const regionsFile = path.join(store.dataDir, "regions.json");
      writeFileSync(regionsFile, JSON.stringify([{ city: "halifax_ca", display_as: "Kelvara" }]));
      child = spawn(
        process.execPath,
        ["--import", "tsx", path.join(root, "server/src/main.ts"), "serve"].concat(
          ["--regions", regionsFile, "--data", store.dataDir, "--workers", "2", "--port", "0"],
          ["--host", "127.0.0.1"],
        ),
        {
          env: {
            ...process.env,
            LOG_LEVEL: "warn",
            WAYVANE_SCRYPT_COST: "10",
            WAYVANE_DATABASE_URL: store.databaseUrl,
          },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let said = "";
      const listening = new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          said += chunk;
          for (const match of said.matchAll(/worker (\d+) listening on port (\d+)/g)) {
            workers.add(match[1]);
            port = Number(match[2]);
          }
          if (workers.size === 2) resolve();
        };
        child?.stdout?.on("data", read);
        child?.stderr?.on("data", read);
        child?.once("exit", (code) => reject(new Error(`serve ended (${code}): ${said}`)));
      });
      await listening;
    });

    afterAll(async () => {
      if (child && child.exitCode === null) {
        const ended = new Promise((resolve) => child?.once("exit", resolve));
        child.kill("SIGTERM");
        await ended;
      }
      await store?.remove();
    });

    it("counts a name's failed logins on both workers together", async () => {
      expect((await post(port, { state: "signup_user", param: "twoprocs1 | secret12" })).body).toBe(
        "inserted",
      );
      const bodies = [];
      for (let i = 0; i < 7; i++) {
        bodies.push((await post(port, { state: "login_user", param: "twoprocs1 | wrong123" })).body);
      }
      // Counted per process, each worker would have seen at most four failures and let all seven through.
      expect(bodies).toEqual([...Array(5).fill("login_failed"), "too_many_attempts", "too_many_attempts"]);
    });
  });
  tellSkipped(backend);
}
