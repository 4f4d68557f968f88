/** `serve`: the primary imports what the demo needs and forks the workers that share the port. */
import cluster from "node:cluster";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runPrimary } from "./cluster/primary";
import { ClusterRateCounter, listenToPrimary, processChannel } from "./cluster/worker-link";
import { loadConfig, type ServerConfig } from "./config";
import { ensureDemoData } from "./gtfs/demo-data";
import { buildServer } from "./http/app";
import { listenBase } from "./http/realtime-routes";
import { ChatStore } from "./live/chat-store";
import { startChatPurge } from "./live/index";
import { ThreadReducer } from "./realtime/feed-reducer";
import { feedLimitsOf, RealtimeService, realtimeSettingsOf } from "./realtime/realtime-service";
import { isReduction } from "./realtime/reductions";
import type { ServeArgs } from "./serve-args";
import { openRiderDriver } from "./users/index";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

function serveConfig(args: ServeArgs): ServerConfig {
  return loadConfig({
    regionsFile: args.regions ?? path.join(root, "data/regions.demo.json"),
    dataDir: args.data,
    staticDir: args.static ?? (args.demo ? path.join(root, "dist/app") : undefined),
    port: args.port,
    host: args.host,
    workers: args.workers,
    demo: args.demo,
  });
}

/** The primary: imports what the demo needs, then forks the workers that share the port. */
async function servePrimary(args: ServeArgs): Promise<void> {
  const demo = args.demo;
  // Every setting is checked here, before any worker starts.
  const config = serveConfig(args);
  const workers = config.workers;
  // The demo imports its feeds on first start and again whenever their shifted dates run out; once, here,
  // before any worker opens the files.
  if (demo) await ensureDemoData(config);
  // Opening the rider database here also applies its migrations once, before the workers open it.
  const chatStore = new ChatStore(await openRiderDriver(config.riders, config.dataDir));
  startChatPurge(chatStore, Date.now, (error) => console.warn(`chat purge: ${String(error)}`));
  const settings = realtimeSettingsOf(config);
  const primary = runPrimary({
    workers,
    log: { info: (m) => console.log(m), warn: (m) => console.warn(m) },
    // The feeds are fetched once, here, and reduced in a thread of their own; every worker gets the result.
    startRealtime(base, publish) {
      const service = new RealtimeService({
        regions: config.regions,
        logger: { warn: (details, message) => console.warn(`${message} ${JSON.stringify(details)}`) },
        settings,
        reducer: new ThreadReducer(config.dataDir, feedLimitsOf(settings)),
      });
      service.onReduction((reduction) => publish(`${reduction.city}|${reduction.kind}`, reduction));
      service.start(base);
      return () => service.stop();
    },
    baseOf: (address) =>
      listenBase({
        address: address.address ?? "",
        family: address.addressType === 6 ? "IPv6" : "IPv4",
        port: address.port,
      }) ?? `http://127.0.0.1:${address.port}/`,
  });
  let announced = false;
  cluster.on("listening", (worker, address) => {
    console.log(`worker ${worker.process.pid} listening on port ${address.port}`);
    if (announced) return;
    announced = true;
    console.log(`Serving on http://localhost:${address.port}/ with ${workers} worker process(es)`);
  });
  const stop = () => {
    void primary.stop().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  // The memory of every process, told apart (heap, anonymous, mapped files), as one JSON line.
  process.on("SIGUSR2", () => {
    void primary.memory().then((reports) => console.log(`memory ${JSON.stringify(reports)}`));
  });
}

async function serveWorker(args: ServeArgs): Promise<void> {
  const demo = args.demo;
  const config = serveConfig(args);
  const channel = processChannel();
  // The demo logs only what needs a look; an operator's server logs every request unless told otherwise.
  const logLevel = process.env.LOG_LEVEL ?? (demo ? "warn" : "info");
  const testParameters = process.env.WAYVANE_TEST_PARAMETERS === "1";
  // This worker polls nothing: it serves the reductions its primary hands out.
  const realtime = new RealtimeService({
    regions: config.regions,
    logger: { warn: () => {} },
    settings: realtimeSettingsOf(config),
  });
  listenToPrimary(channel, (reduction) => {
    if (isReduction(reduction)) realtime.install(reduction);
  });
  const server = await buildServer(config, {
    logLevel,
    rateCounter: new ClusterRateCounter(channel),
    realtime: { service: realtime, testParameters },
    clusterChannel: channel,
    // The primary purges old chat messages once for all its workers.
    purgeChat: false,
  });
  // Tests tell the workers apart by this header.
  if (testParameters) {
    server.addHook("onSend", async (_request, reply) => {
      reply.header("x-wayvane-worker", String(cluster.worker?.id ?? 0));
    });
  }
  // The primary leads the shutdown: a terminal's Ctrl-C reaches the workers too, and is left to it.
  process.on("SIGINT", () => {});
  process.once("SIGTERM", () => {
    void server.close().then(() => process.exit(0));
  });
  await server.listen({ port: config.port, host: config.host });
}

/** Runs `serve` in this process's role: the primary forks, a worker serves. */
export function serve(args: ServeArgs): Promise<void> {
  return cluster.isPrimary ? servePrimary(args) : serveWorker(args);
}
