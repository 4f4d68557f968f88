/**
 * The chat under `serve` with two worker processes on one SQLite rider file: a message stored by either
 * worker reaches the sockets of both through the primary, and the send limit counts across them.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import qs from "qs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { paths } from "../src/http/paths";
import { Subscriber } from "./chat-client";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const CITY = "new_york_us";
/**
 * Holds both the regions file and the server's data. The random suffix keeps parallel or repeated
 * runs from sharing a rider file.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), "wayvane-chat-serve-"));
let child: ChildProcess | undefined;
/**
 * Stays 0 until a worker prints its port; `state` reads it at each call, so no request may be sent
 * before the setup is done.
 */
let port = 0;
let errors = "";

/**
 * The worker and token are taken from response headers. The worker tells which process answered,
 * the token is what a signup hands out for later calls.
 */
interface Sent {
  status: number;
  body: string;
  worker: string;
  token: string;
}

/** One request on a connection of its own, so that the primary may hand each to another worker. */
function state(fields: Record<string, string>, token?: string): Promise<Sent> {
  // The caller's fields are spread last, so a `city` among them would replace the default one.
  const body = qs.stringify({ city: CITY, ...fields });
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path: paths.state,
        method: "POST",
        agent: false,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        // Any HTTP status resolves, refusals included, so that a test can compare the 429. Only a
        // failed connection rejects.
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            worker: String(response.headers["x-wayvane-worker"] ?? ""),
            token: String(response.headers["x-session-token"] ?? ""),
          }),
        );
      },
    );
    request.once("error", reject);
    request.end(body);
  });
}

beforeAll(async () => {
  const regionsFile = path.join(scratch, "regions.json");
  writeFileSync(regionsFile, JSON.stringify([{ city: CITY, display_as: "New York", chat_room: 1 }]));
  // Runs the TypeScript entry point with the Node that runs the tests. The inherited environment
  // is spread first, so the settings after it win, and port 0 lets the system pick a free one.
  child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(root, "server/src/main.ts"),
      "serve",
      "--regions",
      regionsFile,
      "--data",
      scratch,
      "--workers",
      "2",
    ],
    {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        LOG_LEVEL: "warn",
        WAYVANE_TEST_PARAMETERS: "1",
        WAYVANE_SCRYPT_COST: "10",
        WAYVANE_DATABASE_URL: "",
      },
      stdio: "pipe",
    },
  );
  // Reading the pipe keeps the child from stalling on a full buffer. Only the last 4000 characters
  // are kept, for the message of a failed start.
  child.stderr?.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  let listening = 0;
  await new Promise<void>((resolve, reject) => {
    // Shorter than the hook's own 90 s, so a failed start is reported with the child's error
    // output and not as a bare timeout.
    const timer = setTimeout(() => reject(new Error(`serve did not start: ${errors}`)), 60_000);
    child?.stdout?.on("data", (chunk: Buffer) => {
      // One chunk may carry the lines of both workers, so every match in it is counted. Going on
      // after the first line could leave one worker doing all the work.
      for (const match of chunk.toString().matchAll(/worker \d+ listening on port (\d+)/g)) {
        port = Number(match[1]);
        if (++listening === 2) {
          clearTimeout(timer);
          resolve();
        }
      }
    });
  });
}, 90_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit cannot slip by. The
    // directory is removed only afterwards, when the server no longer writes to it.
    const ended = new Promise((resolve) => child?.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
  }
  rmSync(scratch, { recursive: true, force: true });
});

describe("chat under serve with two workers", () => {
  it("hands a message stored by either worker to the sockets of both, and limits sends across them", async () => {
    const signup = await state({ state: "signup_user", param: "walker01 | secret12", username: "not_set" });
    expect(signup.body).toBe("inserted");
    // Eight connections handed out in turn put sockets on both workers, so the check below covers
    // delivery within a worker and across to the other.
    const sockets = await Promise.all(
      Array.from({ length: 8 }, () => Subscriber.open(`ws://127.0.0.1:${port}`)),
    );
    try {
      const sent: Sent[] = [];
      // Each send is awaited before the next, which fixes the order m1 to m6 and makes the sixth
      // the one over the limit.
      for (let i = 1; i <= 6; i++) {
        sent.push(
          await state({ state: "chat_room_message", param: `m${i}`, username: "walker01" }, signup.token),
        );
      }
      // With a separate count in each worker, six sends split three and three would all pass. The
      // 429 on the sixth shows one shared count.
      expect(sent.map((s) => s.status)).toEqual([200, 200, 200, 200, 200, 429]);
      // Both workers stored some of them (the primary hands connections round in turn).
      expect(new Set(sent.slice(0, 5).map((s) => s.worker)).size).toBe(2);
      for (const socket of sockets) {
        // Each socket must hold the five accepted messages once and in order, whichever worker
        // stored them.
        expect((await socket.waitFor(5)).map((m) => m.content)).toEqual(["m1", "m2", "m3", "m4", "m5"]);
      }
    } finally {
      for (const socket of sockets) socket.close();
    }
  }, 60_000);
});
