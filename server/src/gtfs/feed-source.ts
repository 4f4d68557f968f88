/**
 * A GTFS feed as a set of `.txt` files, from a zip archive or a folder, each read as a text stream.
 *
 * What a zip unpacks is bounded: the sizes its directory states are checked before anything is read, and
 * the bytes are counted again as they are inflated, since a crafted archive can state less than it holds.
 */
import { createReadStream, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { type Readable, Transform, type TransformCallback } from "node:stream";
import yauzl from "yauzl";
import { DEFAULT_IMPORT_LIMITS, type ImportLimits } from "../config";
import { ImportRefused } from "./import-guards";

export type FeedBounds = Pick<ImportLimits, "maxUncompressedBytes" | "maxCompressionRatio">;

/** The compression ratio is not held against the first unpacked bytes of an entry (tiny files pack tightly). */
export const RATIO_FREE_BYTES = 1 << 20;

export interface FeedFile {
  /** File name inside the feed, e.g. "stop_times.txt". */
  name: string;
  /** Uncompressed size in bytes, as stated (a zip's directory may lie; the bytes read are counted). */
  size: number;
  /** Bytes the file takes in the archive (its size in a folder). */
  packedSize: number;
}

export interface FeedSource {
  readonly path: string;
  files(): FeedFile[];
  open(name: string): Promise<Readable>;
  close(): void;
}

export async function openFeed(
  feedPath: string,
  bounds: FeedBounds = DEFAULT_IMPORT_LIMITS,
): Promise<FeedSource> {
  const stat = statSync(feedPath);
  const feed = stat.isDirectory() ? openFolder(feedPath) : await openZip(feedPath, bounds);
  try {
    checkStatedSizes(feed, bounds);
  } catch (error) {
    feed.close();
    throw error;
  }
  return feed;
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** Refuses a feed whose files, as stated, unpack past the bounds. */
function checkStatedSizes(feed: FeedSource, bounds: FeedBounds): void {
  const files = feed.files();
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (total > bounds.maxUncompressedBytes) {
    throw new ImportRefused(
      `${feed.path} unpacks to ${mib(total)}, more than the bound of ${mib(bounds.maxUncompressedBytes)}`,
    );
  }
  for (const file of files) {
    if (
      file.size > RATIO_FREE_BYTES &&
      file.size > bounds.maxCompressionRatio * Math.max(1, file.packedSize)
    ) {
      throw new ImportRefused(ratioMessage(feed.path, file.name, file.size, file.packedSize, bounds));
    }
  }
}

function ratioMessage(feed: string, name: string, bytes: number, packed: number, bounds: FeedBounds): string {
  const ratio = Math.round(bytes / Math.max(1, packed));
  return `${name} in ${feed} unpacks ${ratio} times its packed size, more than the bound of ${bounds.maxCompressionRatio}`;
}

/**
 * Counts the bytes an entry inflates to and stops the stream past what it stated, past the feed's bound or
 * past the compression ratio.
 */
class InflateCounter extends Transform {
  private bytes = 0;

  constructor(
    private readonly feed: string,
    private readonly entry: FeedFile,
    private readonly bounds: FeedBounds,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    const { name, size, packedSize } = this.entry;
    if (this.bytes > size) {
      callback(
        new ImportRefused(`${name} in ${this.feed} holds more than the ${size} bytes its archive states`),
      );
    } else if (this.bytes > this.bounds.maxUncompressedBytes) {
      callback(
        new ImportRefused(
          `${name} in ${this.feed} unpacks to more than the bound of ${mib(this.bounds.maxUncompressedBytes)}`,
        ),
      );
    } else if (
      this.bytes > RATIO_FREE_BYTES &&
      this.bytes > this.bounds.maxCompressionRatio * Math.max(1, packedSize)
    ) {
      callback(new ImportRefused(ratioMessage(this.feed, name, this.bytes, packedSize, this.bounds)));
    } else {
      callback(null, chunk);
    }
  }
}

function openFolder(folder: string): FeedSource {
  const files = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".txt"))
    .map((entry) => {
      const size = statSync(path.join(folder, entry.name)).size;
      return { name: entry.name, size, packedSize: size };
    });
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

async function openZip(file: string, bounds: FeedBounds): Promise<FeedSource> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    // The entries' sizes are checked here, as the bytes come, with the feed's own bounds and messages.
    const options = { lazyEntries: true, autoClose: false, validateEntrySizes: false };
    yauzl.open(file, options, (error, opened) =>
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
    files: () => [...entries.values()].map(describe),
    open: (name) =>
      new Promise<Readable>((resolve, reject) => {
        const entry = entries.get(name);
        if (!entry) {
          reject(new Error(`${name} is not in ${file}`));
          return;
        }
        zip.openReadStream(entry, (error, stream) => {
          if (error || !stream) {
            reject(error ?? new Error(`cannot read ${name}`));
            return;
          }
          const counted = new InflateCounter(file, describe(entry), bounds);
          stream.on("error", (streamError) => counted.destroy(streamError));
          counted.on("close", () => stream.destroy());
          resolve(stream.pipe(counted));
        });
      }),
    close: () => zip.close(),
  };
}

function describe(entry: yauzl.Entry): FeedFile {
  return {
    name: path.posix.basename(entry.fileName),
    size: entry.uncompressedSize,
    packedSize: entry.compressedSize,
  };
}
