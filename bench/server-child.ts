/**
 * For benchmarks that load a server: the server alone in a child process (so the load generator does
 * not share its thread), started from the benchmark's own script with `--serve PORT`, stopped by a message.
 */
import { type ChildProcess, fork } from "node:child_process";
import type { ServerConfig } from "../server/src/config";
import { buildServer } from "../server/src/http/app";

/**
 * Child side: serves the configuration on 127.0.0.1 until the parent says "stop"; "gc" runs a full
 * collection and answers "collected", so that memory is measured without the garbage a collection
 * would take.
 */
export async function serveUntilStopped(config: ServerConfig, port: number): Promise<void> {
  const server = await buildServer(config);
  await server.listen({ port, host: "127.0.0.1" });
  process.send?.("ready");
  process.on("message", async (message) => {
    if (message === "stop") {
      await server.close();
      process.exit(0);
    }
    if (message === "gc") {
      (globalThis as { gc?: () => void }).gc?.();
      const { heapUsed, heapTotal, external, arrayBuffers } = process.memoryUsage();
      process.send?.({ collected: { heapUsed, heapTotal, external, arrayBuffers } });
    }
  });
}

export interface HeapFigures {
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
}

/** Parent side: asks the child for a full collection and answers its heap figures after it (bytes). */
export function collectGarbage(child: ChildProcess): Promise<HeapFigures> {
  return new Promise((resolve) => {
    const done = (message: unknown) => {
      const figures = (message as { collected?: HeapFigures } | null)?.collected;
      if (!figures) return;
      child.off("message", done);
      resolve(figures);
    };
    child.on("message", done);
    child.send("gc");
  });
}

/**
 * Parent side: runs `script --serve PORT` and resolves once its server listens. `flags` go to the child's
 * Node (V8 options such as `--max-semi-space-size=4`, to compare their effect on memory).
 */
export function startServerChild(script: string, port: number, flags: string[] = []): Promise<ChildProcess> {
  const child = fork(script, ["--serve", String(port)], {
    execArgv: ["--import", "tsx", "--expose-gc", ...flags],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (m) => (m === "ready" ? resolve(child) : reject(new Error(String(m)))));
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}
