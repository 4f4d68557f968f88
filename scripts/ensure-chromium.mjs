// Finds Chromium for the browser tests; installs Debian's package when it may (as root), else says how.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * `command -v` exits non-zero for an unknown name, which makes `execFileSync` throw; the empty
 * string returned then lets the `||` chain in `findChromium` try the next name.
 */
function onPath(name) {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
}

function findChromium() {
  // A setting that points to no existing file is passed over, and PATH is searched instead.
  const setting = process.env.CHROMIUM_PATH;
  if (setting && existsSync(setting)) return setting;
  return onPath("chromium") || onPath("chromium-browser");
}

let found = findChromium();
if (!found) {
  // `getuid` does not exist on Windows; the result is then undefined, which counts as not root.
  const root = process.getuid?.() === 0;
  if (!root) {
    console.error(
      "Chromium is needed for the browser tests. Install it with: sudo apt-get install -y chromium",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the browser tests...");
  execFileSync(
    "sh",
    ["-c", "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium"],
    {
      stdio: "inherit",
    },
  );
  // A failed apt run has already thrown, so this second search covers an install that succeeded
  // but left nothing to find.
  found = findChromium();
  if (!found) {
    console.error("chromium is still not on PATH after the install; set CHROMIUM_PATH to its executable.");
    process.exit(1);
  }
}
console.log(`chromium: ${found}`);
