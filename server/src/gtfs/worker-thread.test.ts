/*
 * Writes a tiny TypeScript thread module and its import to a temporary directory, starts real
 * threads on it and compares what they post back. The import is rewritten between starts, so the
 * test covers both reusing a compiled script and replacing it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Worker } from "node:worker_threads";
import { afterAll, describe, expect, it } from "vitest";
import { startWorkers } from "./worker-thread";

/**
 * The kept script's file name is a hash of the entry's path, so a new directory makes the first
 * start compile.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "wayvane-threads-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const entry = path.join(dir, "answer-thread.ts");
writeFileSync(
  entry,
  `import { parentPort } from "node:worker_threads";
import { answer } from "./answer";
parentPort!.postMessage(answer());
`,
);
const writeAnswer = (value: string) =>
  writeFileSync(
    path.join(dir, "answer.ts"),
    `export const answer = (): string => ${JSON.stringify(value)};\n`,
  );

/**
 * Resolves to one answer per thread, in thread order; a single thread's error rejects the whole
 * batch.
 */
function firstMessages(count: number): Promise<unknown[]> {
  const workers: Worker[] = startWorkers(pathToFileURL(entry), count);
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<unknown>((resolve, reject) => {
          worker.once("message", (message) => {
            void worker.terminate();
            resolve(message);
          });
          worker.once("error", reject);
        }),
    ),
  );
}

describe("startWorkers on a TypeScript module", () => {
  it("runs the module and what it imports, and runs it again as changed once a source changes", async () => {
    writeAnswer("first");
    expect(await firstMessages(2)).toEqual(["first", "first"]);
    // The second start may take the script compiled by the first: it must be that of the sources as they are.
    expect(await firstMessages(1)).toEqual(["first"]);
    // Only the import changes here: a kept script checked against the entry's hash alone would
    // still answer "first".
    writeAnswer("second");
    expect(await firstMessages(2)).toEqual(["second", "second"]);
  });
});
