// Runs a command beside a scratch PostgreSQL server of Debian's package, for the tests of the rider
// database: `node scripts/with-postgres.mjs <command> [args...]`.
//
// The server lives in a fresh folder on a free port of 127.0.0.1, never the packaged default cluster,
// and the folder is removed afterwards. PostgreSQL refuses to run as root, so when we are root initdb and
// the server run as the `postgres` user. The command gets WAYVANE_TEST_DATABASE_URL (a superuser URL
// of that server). Without PostgreSQL, a root run installs the package; in CI (CI=true) a PostgreSQL
// that still cannot be had fails the run, elsewhere the command runs without the URL and with
// WAYVANE_TEST_POSTGRES_SKIPPED holding the reason, which the PostgreSQL cases print when they skip.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const PG_ROOT = "/usr/lib/postgresql";
const isRoot = process.getuid?.() === 0;
const inCi = process.env.CI === "true";

function findBinaries() {
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(path.join(PG_ROOT, name, "bin", "postgres")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(PG_ROOT, versions[0], "bin") : undefined;
}

function install() {
  console.log("[postgres] Debian's postgresql is missing: installing it for the rider database tests...");
  execFileSync(
    "sh",
    ["-c", "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql"],
    { stdio: "inherit" },
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** argv run as the `postgres` user when we are root, else as ourselves. */
function asServerUser(argv) {
  return isRoot ? ["runuser", "-u", "postgres", "--", ...argv] : argv;
}

function canConnect(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function startServer(bin) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "wayvane-pg-"));
  const data = path.join(dir, "data");
  if (isRoot) {
    chownSync(dir, Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim()), 0);
    chmodSync(dir, 0o700);
  }
  const [cmd, ...args] = asServerUser([
    path.join(bin, "initdb"),
    "-D",
    data,
    "-U",
    "postgres",
    "-A",
    "trust",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  execFileSync(cmd, args, { stdio: ["ignore", "ignore", "inherit"] });
  const port = await freePort();
  const [serverCmd, ...serverArgs] = asServerUser([
    path.join(bin, "postgres"),
    "-D",
    data,
    "-p",
    String(port),
    "-k",
    dir,
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    "fsync=off",
    "-c",
    "max_connections=200",
  ]);
  const server = spawn(serverCmd, serverArgs, { stdio: ["ignore", "ignore", "pipe"] });
  let log = "";
  server.stderr.on("data", (chunk) => {
    log += chunk;
  });
  const deadline = Date.now() + 30_000;
  while (!(await canConnect(port))) {
    if (server.exitCode !== null || Date.now() > deadline) {
      server.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // runuser does not pass signals on, so the server is stopped through pg_ctl as its own user.
  const stop = () =>
    new Promise((resolve) => {
      if (server.exitCode !== null) return resolve();
      server.once("exit", () => resolve());
      const [ctl, ...ctlArgs] = asServerUser([
        path.join(bin, "pg_ctl"),
        "-D",
        data,
        "-m",
        "fast",
        "-w",
        "stop",
      ]);
      try {
        execFileSync(ctl, ctlArgs, { stdio: "ignore" });
      } catch {
        server.kill("SIGKILL");
      }
    }).then(() => rmSync(dir, { recursive: true, force: true }));
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

function run(argv, env) {
  return new Promise((resolve) => {
    const child = spawn(argv[0], argv.slice(1), { stdio: "inherit", env });
    child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const command = process.argv.slice(2);
  if (!command.length) {
    console.error("usage: node scripts/with-postgres.mjs <command> [args...]");
    process.exit(2);
  }
  let bin = findBinaries();
  if (!bin && isRoot) {
    try {
      install();
    } catch {
      // Reported below as a missing PostgreSQL.
    }
    bin = findBinaries();
  }
  const env = { ...process.env };
  delete env.WAYVANE_TEST_DATABASE_URL;
  let server;
  let reason = "";
  if (!bin) {
    reason = `PostgreSQL is not installed (no ${PG_ROOT}/<version>/bin/postgres); install Debian's postgresql`;
  } else {
    try {
      server = await startServer(bin);
    } catch (error) {
      reason = `PostgreSQL could not be started: ${error instanceof Error ? error.message : error}`;
    }
  }
  if (!server) {
    if (inCi) {
      console.error(`[postgres] ${reason}`);
      process.exit(1);
    }
    console.log(`[postgres] the PostgreSQL cases are skipped: ${reason}`);
    env.WAYVANE_TEST_POSTGRES_SKIPPED = reason;
  } else {
    console.log(`[postgres] scratch server on ${server.url.replace(/^.*@/, "")}`);
    env.WAYVANE_TEST_DATABASE_URL = server.url;
  }
  const stopAndExit = async (code) => {
    if (server) await server.stop();
    process.exit(code);
  };
  for (const signal of ["SIGINT", "SIGTERM"]) process.once(signal, () => void stopAndExit(130));
  await stopAndExit(await run(command, env));
}

await main();
