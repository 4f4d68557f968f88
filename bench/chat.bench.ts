/**
 * `npm run bench:chat`: live chat delivery. 1,000 WebSocket subscribers of one region on localhost and
 * 20 senders posting for 30 s within their limit (one message each every 2.5 s): the delivery latency
 * from the send to the last subscriber (p50, p99), the messages lost, and the server's memory per
 * subscriber. First one server on a SQLite rider file, then two instances on one PostgreSQL with the
 * subscribers split between them (the npm script starts a scratch PostgreSQL; without one only the first
 * is measured). CHAT_BENCH_SECONDS shortens the run.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import qs from "qs";
import WebSocket from "ws";
import { buildServer } from "../server/src/http/app";
import { paths } from "../server/src/http/paths";
import { readRiderSettings } from "../server/src/users/settings";
import { testConfig } from "../server/test/test-config";

const CITY = "new_york_us";
const SUBSCRIBERS = 1000;
/**
 * Twenty senders at one message per 2,500 ms post about 8 messages a second, so 1,000 subscribers
 * make about 8,000 deliveries a second.
 */
const SENDERS = 20;
const SECONDS = Number(process.env.CHAT_BENCH_SECONDS ?? 30);
const SEND_EVERY_MS = 2500;
const script = fileURLToPath(import.meta.url);

/**
 * Runs in a forked child and is driven over the IPC channel. It sends "ready" only once the port
 * is listening, then answers "memory" with one object of figures and "stop" by closing the server
 * and exiting.
 */
async function serveChild(port: number, dataDir: string, databaseUrl: string): Promise<void> {
  const base = testConfig({ regions: [], dataDir });
  const config = testConfig({
    regions: [{ city: CITY, published: { city: CITY, chat_room: 1 } }],
    dataDir,
    limits: { ...base.limits, chatSocketsPerAddress: 10 * SUBSCRIBERS },
    riders: {
      ...readRiderSettings({ WAYVANE_SCRYPT_COST: "10", WAYVANE_SIGNUPS_PER_ADDRESS: "10000" }),
      databaseUrl,
    },
  });
  const server = await buildServer(config);
  await server.listen({ port, host: "127.0.0.1" });
  process.send?.("ready");
  process.on("message", async (message) => {
    if (message === "stop") {
      await server.close();
      process.exit(0);
    }
    if (message === "memory") {
      // `gc` exists only because the child is forked with --expose-gc. Collecting first keeps
      // garbage out of `heapUsed`, so the before and after figures can be compared.
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      process.send?.({ rss, heapUsed, ...server.chatSubscribers.counts() });
    }
  });
}

interface Memory {
  rss: number;
  heapUsed: number;
  subscribed: number;
  dropped: number;
}

/**
 * Replies carry no request id: the first object to arrive settles the promise. Ask one child for
 * its memory only once at a time, or two callers would take the same reply.
 */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    const answer = (message: unknown) => {
      if (typeof message !== "object" || message === null) return;
      child.off("message", answer);
      resolve(message as Memory);
    };
    child.on("message", answer);
    child.send("memory");
  });
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so that the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startChild(
  dataDir: string,
  databaseUrl: string,
): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const child = fork(script, ["--serve", String(port), dataDir, databaseUrl], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Whichever comes first, the message or the exit, settles the promise. The exit listener stays
  // attached, but its reject does nothing once "ready" has resolved it, so the later "stop" raises
  // no error here.
  await new Promise<void>((resolve, reject) => {
    child.once("message", (m) => (m === "ready" ? resolve() : reject(new Error(String(m)))));
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}

/**
 * Answers the status instead of throwing on a refusal, so the send loop can count it. The token is
 * empty when the reply has no session header.
 */
async function post(port: number, fields: Record<string, string>, token?: string) {
  const response = await fetch(`http://127.0.0.1:${port}${paths.state}`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: qs.stringify({ city: CITY, ...fields }),
  });
  return { status: response.status, token: response.headers.get("x-session-token") ?? "" };
}

/**
 * Expects ascending values. With 240 of them, q 0.99 gives index floor(237.6) = 237; the min keeps
 * q = 1 inside the array, and an empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;
}

async function run(name: string, dataDir: string, databaseUrl: string, instances: number): Promise<void> {
  const servers = await Promise.all(
    Array.from({ length: instances }, () => startChild(dataDir, databaseUrl)),
  );
  try {
    const before = await Promise.all(servers.map((s) => memoryOf(s.child)));
    /** Arrival count and last arrival time of each message, by its text. */
    const arrivals = new Map<string, { count: number; last: number }>();
    const sockets: WebSocket[] = [];
    for (let i = 0; i < SUBSCRIBERS; i++) {
      const { port } = servers[i % instances];
      const socket = new WebSocket(`ws://127.0.0.1:${port}${paths.live}`);
      // Sockets open one after another, each waiting for the first message after its subscribe.
      // The counting listener is attached only afterwards, so that first reply is never taken for
      // a chat delivery.
      await new Promise<void>((resolve, reject) => {
        socket.once("open", () => {
          socket.send(JSON.stringify({ subscribe: `wayvane_${CITY}` }));
          socket.once("message", () => resolve());
        });
        socket.once("error", reject);
      });
      socket.on("message", (data) => {
        // Taken before the JSON is parsed, so parsing this message does not add to its latency.
        const at = performance.now();
        const content = (JSON.parse(String(data)) as { content?: string }).content;
        if (!content) return;
        const seen = arrivals.get(content) ?? { count: 0, last: 0 };
        seen.count++;
        seen.last = at;
        arrivals.set(content, seen);
      });
      sockets.push(socket);
    }
    // Measured before any sender signs up, so the growth since `before` covers the subscriptions
    // and not the chat traffic.
    const after = await Promise.all(servers.map((s) => memoryOf(s.child)));
    const senders = [];
    for (let i = 0; i < SENDERS; i++) {
      const name = `sender${String(i).padStart(3, "0")}`;
      const { token } = await post(servers[i % instances].port, {
        state: "signup_user",
        param: `${name} | secret12`,
        username: "not_set",
      });
      // A sender stays with one instance. With two, half the subscribers of each message sit on
      // the other instance, so its delivery has to cross between them.
      senders.push({ name, token, port: servers[i % instances].port });
    }
    const sentAt = new Map<string, number>();
    let refused = 0;
    const end = performance.now() + SECONDS * 1000;
    await Promise.all(
      senders.map(async (sender, i) => {
        // Spread the senders over the pause, so the messages do not all leave at once.
        await new Promise((r) => setTimeout(r, (i * SEND_EVERY_MS) / SENDERS));
        for (let n = 0; performance.now() < end; n++) {
          // Sender name plus counter, such as "sender003-4", makes the text unique; `sentAt` and
          // `arrivals` are matched by it.
          const text = `${sender.name}-${n}`;
          // Stamped before the request, so the latency includes the HTTP post, and stored first
          // because deliveries can arrive before the post's reply.
          sentAt.set(text, performance.now());
          const { status } = await post(
            sender.port,
            { state: "chat_room_message", param: text, username: sender.name },
            sender.token,
          );
          if (status !== 200) {
            refused++;
            // A refused message must leave the map, or it would count as 1,000 lost deliveries.
            sentAt.delete(text);
          }
          await new Promise((r) => setTimeout(r, SEND_EVERY_MS));
        }
      }),
    );
    // Gives deliveries still in flight two seconds to arrive before they count as lost.
    await new Promise((r) => setTimeout(r, 2000));
    const latencies: number[] = [];
    let lost = 0;
    for (const [text, at] of sentAt) {
      const seen = arrivals.get(text);
      // A message seen 997 times adds 3, one never seen adds 1,000. Only messages that reached all
      // subscribers enter the latencies, since the others have no true last arrival.
      lost += SUBSCRIBERS - (seen?.count ?? 0);
      if (seen?.count === SUBSCRIBERS) latencies.push(seen.last - at);
    }
    latencies.sort((a, b) => a - b);
    const dropped = (await Promise.all(servers.map((s) => memoryOf(s.child)))).reduce(
      (n, m) => n + m.dropped,
      0,
    );
    // Growth summed over the instances, per subscriber in KiB: 52,428,800 bytes in all gives 51.2.
    const perSubscriber = (key: "rss" | "heapUsed") =>
      after.reduce((n, m, i) => n + m[key] - before[i][key], 0) / SUBSCRIBERS / 1024;
    console.log(
      `${name}: ${sentAt.size} messages x ${SUBSCRIBERS} subscribers in ${SECONDS} s; ` +
        `latency to the last subscriber p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms; ` +
        `deliveries lost ${lost}, sends refused ${refused}, slow readers dropped ${dropped}; ` +
        `server memory per subscriber ${perSubscriber("rss").toFixed(1)} KiB resident, ${perSubscriber("heapUsed").toFixed(1)} KiB heap`,
    );
    for (const socket of sockets) socket.terminate();
  } finally {
    for (const { child } of servers) child.send("stop");
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-chat-bench-"));
  try {
    await run("one server, SQLite", dataDir, "", 1);
    const url = process.env.WAYVANE_TEST_DATABASE_URL;
    // The second run's folder lies inside `dataDir`, so the one removal below covers both.
    if (url) await run("two instances, one PostgreSQL", mkdtempSync(path.join(dataDir, "pg-")), url, 2);
    else
      console.log(
        `two instances on PostgreSQL skipped: ${process.env.WAYVANE_TEST_POSTGRES_SKIPPED ?? "no database URL"}`,
      );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// `startChild` forks this same script with --serve, which leads here instead of starting another
// benchmark.
if (process.argv[2] === "--serve") {
  await serveChild(Number(process.argv[3]), process.argv[4], process.argv[5] ?? "");
} else {
  await main();
}
