/**
 * Where a process's anonymous memory lies, from /proc/<pid>/smaps: in the heaps of glibc's thread arenas
 * (what the thread pool's compression and V8's helper threads allocate; each heap is a mapping aligned
 * to 64 MiB), in the main heap (`[heap]`, the main thread's malloc), or elsewhere (mostly V8's pages).
 * Memory that stays in the thread arenas after a load is kept by the allocator, not by live objects.
 */
import { readFileSync } from "node:fs";

const ARENA_HEAP_BYTES = 64 * 1024 * 1024;

export interface AnonymousMappings {
  /** Megabytes. */
  threadArenas: number;
  mainHeap: number;
  other: number;
}

export function parseAnonymousMappings(smaps: string): AnonymousMappings {
  const figures = { threadArenas: 0, mainHeap: 0, other: 0 };
  let kind: keyof AnonymousMappings | undefined;
  for (const line of smaps.split("\n")) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const start = Number.parseInt(head[1], 16);
      const size = Number.parseInt(head[2], 16) - start;
      const name = head[3];
      if (name === "[heap]") kind = "mainHeap";
      else if (name !== "") kind = "other";
      else kind = start % ARENA_HEAP_BYTES === 0 && size <= ARENA_HEAP_BYTES ? "threadArenas" : "other";
      continue;
    }
    const anonymous = /^Anonymous:\s+(\d+) kB/.exec(line);
    if (anonymous && kind) figures[kind] += Number(anonymous[1]) / 1024;
  }
  const round = (mb: number) => Math.round(mb * 10) / 10;
  return {
    threadArenas: round(figures.threadArenas),
    mainHeap: round(figures.mainHeap),
    other: round(figures.other),
  };
}

/** The process's figures; undefined where /proc cannot be read. */
export function anonymousMappings(pid: number): AnonymousMappings | undefined {
  try {
    return parseAnonymousMappings(readFileSync(`/proc/${pid}/smaps`, "utf8"));
  } catch {
    return undefined;
  }
}
