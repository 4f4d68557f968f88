/**
 * The live chat of a server process: the chat states, the WebSocket subscribers at the live path, and the
 * fan-out that carries a message stored here to the subscribers of every process: PostgreSQL's
 * notifications when rider data lives there (other instances included), else the primary when there is
 * one, else this process alone. The purge of old messages runs where it is told to, once per server.
 */
import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { Channel } from "../cluster/worker-link";
import type { ServerConfig } from "../config";
import type { StateHandler } from "../states/types";
import type { RiderRepository } from "../users/repository";
import { SessionStore } from "../users/sessions";
import { KEEP_MS } from "./chat-rules";
import { chatStates } from "./chat-states";
import type { ChatStore } from "./chat-store";
import { type ChatFanOut, ClusterFanOut, LocalFanOut } from "./fan-out";
import { PostgresFanOut } from "./postgres-listener";
import { PubNubPublisher } from "./pubnub-publisher";
import { ChatSubscribers, registerSubscriberRoute } from "./subscribers";

export interface LiveOptions {
  /** Where the subscribers' WebSocket is served. */
  path: string;
  riders: RiderRepository;
  store: ChatStore;
  /** The channel to the primary in a worker process; the fan-out goes through it when rider data is in SQLite. */
  clusterChannel?: Channel;
  /** Whether this process purges old messages (a worker leaves it to its primary). */
  purge: boolean;
  now: () => number;
}

const PURGE_EVERY_MS = 3600_000;

/** Whether the server's catalogue gives the region a chat room. */
export function chatRooms(config: ServerConfig): (city: string) => boolean {
  const rooms = new Set(
    config.regions.filter((region) => Number(region.published.chat_room) === 1).map((region) => region.city),
  );
  return (city) => rooms.has(city);
}

/** Removes messages past their two days now and every hour; the timer does not hold the process. */
export function startChatPurge(
  store: ChatStore,
  now: () => number,
  log: (error: unknown) => void,
): () => void {
  const purge = () => {
    store.purge(now() - KEEP_MS).catch(log);
  };
  purge();
  const timer = setInterval(purge, PURGE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

export async function registerLive(
  app: FastifyInstance,
  config: ServerConfig,
  options: LiveOptions,
): Promise<Map<string, StateHandler>> {
  const { limits } = config;
  const hasRoom = chatRooms(config);
  let fanOut: ChatFanOut;
  if (options.store.notifies) {
    const postgres = new PostgresFanOut({
      url: config.riders.databaseUrl,
      store: options.store,
      log: (message, error) => app.log.warn({ err: error }, message),
    });
    await postgres.ready;
    fanOut = postgres;
  } else {
    fanOut = options.clusterChannel ? new ClusterFanOut(options.clusterChannel) : new LocalFanOut();
  }
  app.decorate("chatFanOut", fanOut);
  app.addHook("onClose", async () => fanOut.close());

  const subscribers = new ChatSubscribers(
    {
      perAddress: limits.chatSocketsPerAddress,
      maxBufferedBytes: limits.chatBufferedBytes,
      pingMs: limits.chatPingSeconds * 1000,
      subscribeMs: 10_000,
    },
    hasRoom,
  );
  fanOut.onMessage((message) => subscribers.deliver(message));
  app.decorate("chatSubscribers", subscribers);
  await app.register(websocket, { options: { maxPayload: limits.chatFrameBytes } });
  await app.register(async (scope) => registerSubscriberRoute(scope, options.path, subscribers));

  if (options.purge) {
    const stop = startChatPurge(options.store, options.now, (error) =>
      app.log.error({ err: error }, "chat purge"),
    );
    app.addHook("onClose", async () => stop());
  }

  return new Map(
    chatStates({
      store: options.store,
      fanOut,
      sessions: new SessionStore(
        options.riders,
        config.riders.sessionLifetimeMs,
        config.riders.sessionsPerUser,
      ),
      rateCounter: app.rateCounter,
      hasRoom,
      now: options.now,
      messagesPerWindow: limits.chatMessagesPerWindow,
      windowMs: limits.chatWindowSeconds * 1000,
      historyMessages: limits.chatHistoryMessages,
      pubnub: config.chatPubNub
        ? new PubNubPublisher(config.chatPubNub, (message) => app.log.warn(message))
        : undefined,
    }),
  );
}

declare module "fastify" {
  interface FastifyInstance {
    chatFanOut: ChatFanOut;
    chatSubscribers: ChatSubscribers;
  }
}
