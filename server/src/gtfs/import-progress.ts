/**
 * What an import prints: a progress bar per file on a terminal (a line per file otherwise), then the rows
 * of each file and the time taken.
 */

export interface ProgressOutput {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface FileResult {
  file: string;
  rows: number;
  ms: number;
}

export interface ImportProgress {
  file(file: string, size: number): void;
  advance(rows: number, bytes: number): void;
  fileDone(rows: number, ms: number): void;
  step(label: string, ms: number): void;
  /** Something in the feed that was imported but deserves a look (text that is not UTF-8, a duplicate id). */
  warn(text: string): void;
  summary(results: FileResult[], totalMs: number, target: string): void;
}

const BAR = 28;

export function silentProgress(): ImportProgress {
  return { file() {}, advance() {}, fileDone() {}, step() {}, warn() {}, summary() {} };
}

export function consoleProgress(out: ProgressOutput, label: string): ImportProgress {
  const tty = out.isTTY === true;
  let name = "";
  let size = 1;
  let lastDraw = 0;
  const draw = (rows: number, bytes: number, force: boolean) => {
    const now = Date.now();
    if (!tty || (!force && now - lastDraw < 80)) return;
    lastDraw = now;
    const share = Math.min(1, size > 0 ? bytes / size : 1);
    const filled = Math.round(share * BAR);
    const bar = "#".repeat(filled) + "-".repeat(BAR - filled);
    out.write(
      `\r${label} ${name.padEnd(20)} [${bar}] ${String(Math.round(share * 100)).padStart(3)}% ${rows.toLocaleString("en-US")} rows\x1b[K`,
    );
  };
  return {
    file(file, fileSize) {
      name = file;
      size = fileSize;
      lastDraw = 0;
      draw(0, 0, true);
    },
    advance(rows, bytes) {
      draw(rows, bytes, false);
    },
    fileDone(rows, ms) {
      if (tty) {
        draw(rows, size, true);
        out.write(` ${seconds(ms)}\n`);
      } else {
        out.write(`${label} ${name}: ${rows.toLocaleString("en-US")} rows in ${seconds(ms)}\n`);
      }
    },
    step(text, ms) {
      out.write(`${label} ${text} in ${seconds(ms)}\n`);
    },
    warn(text) {
      // On a terminal the warning takes the bar's line; the bar is drawn again below it.
      out.write(`${tty ? "\r\x1b[K" : ""}${label} warning: ${text}\n`);
    },
    summary(results, totalMs, target) {
      const width = Math.max(...results.map((r) => r.file.length), 4);
      const lines = results.map(
        (r) => `  ${r.file.padEnd(width)} ${r.rows.toLocaleString("en-US").padStart(12)}`,
      );
      const total = results.reduce((sum, r) => sum + r.rows, 0);
      out.write(
        `${label} imported into ${target}\n${lines.join("\n")}\n  ${"rows".padEnd(width)} ${total.toLocaleString("en-US").padStart(12)}\n${label} done in ${seconds(totalMs)}\n`,
      );
    },
  };
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}
