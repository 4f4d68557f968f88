/**
 * The real `server serve` command in a process of its own on 127.0.0.1, for the load and sync
 * measurements: started with the regions file, the data folder and a static folder, stopped with SIGTERM.
 * Its memory comes from the server's own report (SIGUSR2 prints one JSON line for every process).
 */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";

export interface ProcessMemory {
  pid: number;
  heapUsed: number;
  rssAnon?: number;
  rssFile?: number;
  rss: number;
}

export interface ServeProcess {
  base: string;
  /** Workers as the primary reported them. */
  workers: string;
  memory(): Promise<ProcessMemory[]>;
  stop(): Promise<void>;
}

export interface ServeOptions {
  root: string;
  regionsFile: string;
  dataDir: string;
  staticDir: string;
  port: number;
  /** Worker processes; undefined leaves the server's default (one per core). */
  workers?: number;
  env?: NodeJS.ProcessEnv;
}

export async function startServe(options: ServeOptions): Promise<ServeProcess> {
  const args = [
    "--import",
    "tsx",
    path.join(options.root, "server/src/main.ts"),
    "serve",
    "--regions",
    options.regionsFile,
    "--data",
    options.dataDir,
    "--static",
    options.staticDir,
    "--port",
    String(options.port),
    "--host",
    "127.0.0.1",
    ...(options.workers === undefined ? [] : ["--workers", String(options.workers)]),
  ];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: options.root,
    env: { ...process.env, LOG_LEVEL: "warn", ...options.env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const waiting: ((line: string) => boolean)[] = [];
  lines.on("line", (line) => {
    const index = waiting.findIndex((take) => take(line));
    if (index >= 0) waiting.splice(index, 1);
  });
  const nextLine = (match: RegExp, timeoutMs: number) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`serve printed no ${match} in ${timeoutMs} ms`)),
        timeoutMs,
      );
      waiting.push((line) => {
        if (!match.test(line)) return false;
        clearTimeout(timer);
        resolve(line);
        return true;
      });
    });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const serving = nextLine(/^Serving on /, 120_000);
  const early = exited.then(() => {
    throw new Error("serve exited before it listened");
  });
  const line = await Promise.race([serving, early]);
  return {
    base: `http://127.0.0.1:${options.port}`,
    workers: /with (\d+) worker/.exec(line)?.[1] ?? "?",
    async memory() {
      const report = nextLine(/^memory /, 30_000);
      child.kill("SIGUSR2");
      return JSON.parse((await report).slice("memory ".length)) as ProcessMemory[];
    },
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
