/**
 * A process's memory, told apart: the JavaScript heap, the anonymous memory of the whole process (heap,
 * SQLite's page caches, buffers; what load can make grow) and the pages of mapped files (the regions'
 * databases are memory-mapped, so reading them fills these; the kernel can drop them at any time).
 */
import { readFileSync } from "node:fs";

export interface MemoryReport {
  pid: number;
  /** Megabytes. */
  heapUsed: number;
  heapTotal: number;
  external: number;
  /** Resident anonymous memory (RssAnon); undefined where /proc is not readable. */
  rssAnon?: number;
  /** Resident pages of mapped files (RssFile). */
  rssFile?: number;
  rssShmem?: number;
  rss: number;
}

const MB = 1024 * 1024;
const round = (bytes: number) => Math.round((bytes / MB) * 10) / 10;

/** The kB figures of /proc/<pid>/status by name (RssAnon, RssFile, ...). */
export function parseProcStatus(text: string): Map<string, number> {
  const figures = new Map<string, number>();
  for (const line of text.split("\n")) {
    const match = /^(\w+):\s+(\d+) kB$/.exec(line.trim());
    if (match) figures.set(match[1], Number(match[2]));
  }
  return figures;
}

/** RssAnon, RssFile and RssShmem of a process in megabytes, from /proc; empty when it cannot be read. */
export function residentMemory(pid: number | "self" = "self"): {
  rssAnon?: number;
  rssFile?: number;
  rssShmem?: number;
} {
  let figures: Map<string, number>;
  try {
    figures = parseProcStatus(readFileSync(`/proc/${pid}/status`, "utf8"));
  } catch {
    return {};
  }
  const mb = (name: string) => {
    const kb = figures.get(name);
    return kb === undefined ? undefined : round(kb * 1024);
  };
  return { rssAnon: mb("RssAnon"), rssFile: mb("RssFile"), rssShmem: mb("RssShmem") };
}

export function memoryReport(): MemoryReport {
  const usage = process.memoryUsage();
  return {
    pid: process.pid,
    heapUsed: round(usage.heapUsed),
    heapTotal: round(usage.heapTotal),
    external: round(usage.external),
    ...residentMemory(),
    rss: round(usage.rss),
  };
}
