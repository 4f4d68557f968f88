/** The flags of `server serve`: each known flag once, a value after those that take one, nothing else. */
import { readNumberSetting, SettingError } from "./limits";

export const SERVE_USAGE =
  "usage: server serve [--demo] [--regions FILE] [--data DIR] [--static DIR] [--port N] [--host HOST] [--workers N]";

export interface ServeArgs {
  demo: boolean;
  regions?: string;
  data?: string;
  static?: string;
  port?: number;
  host?: string;
  workers?: number;
}

const VALUE_FLAGS = ["--regions", "--data", "--static", "--port", "--host", "--workers"] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];

/** A flag the command does not take, or one used wrongly; its message ends with the usage. */
export class UsageError extends Error {}

/**
 * The never return type lets the compiler narrow after a call: past the missing-value check below,
 * value is a string.
 */
function fail(message: string): never {
  throw new UsageError(`${message}\n${SERVE_USAGE}`);
}

/**
 * Hands the flag to the settings reader as a one-entry record, so its errors carry the flag's
 * name. Only a SettingError becomes a usage error; anything else is rethrown unchanged.
 */
function whole(flag: string, text: string, min: number, max: number): number {
  try {
    return readNumberSetting({ [flag]: text }, flag, 0, { min, max });
  } catch (error) {
    if (error instanceof SettingError) fail(`${flag}: "${text}" is not a whole number from ${min} to ${max}`);
    throw error;
  }
}

export function parseServeArgs(args: readonly string[]): ServeArgs {
  const values = new Map<ValueFlag, string>();
  let demo = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--demo") {
      demo = true;
      continue;
    }
    if (!(VALUE_FLAGS as readonly string[]).includes(arg)) fail(`unknown argument: ${arg}`);
    const flag = arg as ValueFlag;
    if (values.has(flag)) fail(`${flag} given twice`);
    const value = args[i + 1];
    // A following flag is not swallowed as a value: "--data --demo" fails on --data. A single dash
    // passes, so "--port -1" gets as far as the range check.
    if (value === undefined || value.startsWith("--") || value.trim() === "") fail(`${flag} needs a value`);
    values.set(flag, value);
    // Steps over the value, which would otherwise be read as an unknown argument.
    i++;
  }
  // Numbers are converted after the loop, so in "--port 80x --prot" the unknown argument is
  // reported first. Flags not given stay undefined, which lets serve fill in its defaults with ??.
  const port = values.get("--port");
  const workers = values.get("--workers");
  return {
    demo,
    regions: values.get("--regions"),
    data: values.get("--data"),
    static: values.get("--static"),
    port: port === undefined ? undefined : whole("--port", port, 0, 65535),
    host: values.get("--host"),
    workers: workers === undefined ? undefined : whole("--workers", workers, 1, 256),
  };
}
