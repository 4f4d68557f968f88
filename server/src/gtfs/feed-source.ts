/**
 * A GTFS feed as a set of `.txt` files, from a zip archive or a folder, each read as a text stream.
 */
import { createReadStream, readdirSync, statSync } from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import yauzl from "yauzl";

export interface FeedFile {
  /** File name inside the feed, e.g. "stop_times.txt". */
  name: string;
  /** Uncompressed size in bytes (for progress). */
  size: number;
}

export interface FeedSource {
  readonly path: string;
  files(): FeedFile[];
  open(name: string): Promise<Readable>;
  close(): void;
}

export async function openFeed(feedPath: string): Promise<FeedSource> {
  const stat = statSync(feedPath);
  return stat.isDirectory() ? openFolder(feedPath) : openZip(feedPath);
}

function openFolder(folder: string): FeedSource {
  const files = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".txt"))
    .map((entry) => ({ name: entry.name, size: statSync(path.join(folder, entry.name)).size }));
  return {
    path: folder,
    files: () => files,
    open: async (name) => {
      if (!files.some((file) => file.name === name)) throw new Error(`${name} is not in ${folder}`);
      return createReadStream(path.join(folder, name), { highWaterMark: 1 << 20 });
    },
    close: () => {},
  };
}

async function openZip(file: string): Promise<FeedSource> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (error, opened) =>
      error || !opened ? reject(error ?? new Error(`cannot open ${file}`)) : resolve(opened),
    );
  });
  const entries = new Map<string, yauzl.Entry>();
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on("entry", (entry: yauzl.Entry) => {
        const base = path.posix.basename(entry.fileName);
        const hidden = entry.fileName.startsWith("__MACOSX/") || base.startsWith(".");
        if (!hidden && base.endsWith(".txt") && !entries.has(base)) entries.set(base, entry);
        zip.readEntry();
      });
      zip.on("end", () => resolve());
      zip.on("error", reject);
      zip.readEntry();
    });
  } catch (error) {
    zip.close();
    throw new Error(
      `${file} is not a readable zip archive: ${error instanceof Error ? error.message : error}`,
    );
  }
  return {
    path: file,
    files: () =>
      [...entries.values()].map((e) => ({ name: path.posix.basename(e.fileName), size: e.uncompressedSize })),
    open: (name) =>
      new Promise<Readable>((resolve, reject) => {
        const entry = entries.get(name);
        if (!entry) {
          reject(new Error(`${name} is not in ${file}`));
          return;
        }
        zip.openReadStream(entry, (error, stream) =>
          error || !stream ? reject(error ?? new Error(`cannot read ${name}`)) : resolve(stream),
        );
      }),
    close: () => zip.close(),
  };
}
