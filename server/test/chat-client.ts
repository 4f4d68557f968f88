/**
 * For the chat tests and the benchmark: a server with a chat room listening on 127.0.0.1, and a
 * subscriber that records what its socket receives.
 */
import type { FastifyInstance } from "fastify";
import WebSocket from "ws";
import { buildServer } from "../src/http/app";
import { paths } from "../src/http/paths";
import type { Limits } from "../src/limits";
import type { RiderStore } from "./rider-backends";
import { CITY, type Clock, OTHER_CITY } from "./rider-client";
import { testConfig } from "./test-config";

/** New York has a chat room; Halifax has none. */
export async function chatServer(
  store: RiderStore,
  options: { clock?: Clock; limits?: Partial<Limits> } = {},
): Promise<{ server: FastifyInstance; base: string }> {
  const base = testConfig({ regions: [], dataDir: store.dataDir });
  const config = testConfig({
    regions: [
      { city: CITY, published: { city: CITY, chat_room: 1 } },
      { city: OTHER_CITY, published: { city: OTHER_CITY, chat_room: 0 } },
    ],
    dataDir: store.dataDir,
    limits: { ...base.limits, ...options.limits },
    riders: { ...base.riders, databaseUrl: store.databaseUrl },
  });
  const server = await buildServer(config, { now: options.clock?.now });
  const address = await server.listen({ port: 0, host: "127.0.0.1" });
  return { server, base: address.replace(/^http/, "ws") };
}

export class Subscriber {
  readonly received: Record<string, unknown>[] = [];
  closeCode: number | undefined;
  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const value = JSON.parse(String(data)) as Record<string, unknown>;
      if (!("subscribed" in value)) this.received.push(value);
    });
    socket.on("close", (code) => {
      this.closeCode = code;
    });
  }

  /** Opens a socket and subscribes it to the region's channel (waits for the server's confirmation). */
  static async open(base: string, city = CITY, address?: string): Promise<Subscriber> {
    const socket = await connect(base, address);
    const subscriber = new Subscriber(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("message", () => resolve());
      socket.once("close", (code) => reject(new Error(`closed with ${code} before subscribing`)));
      socket.send(JSON.stringify({ subscribe: `wayvane_${city}` }));
    });
    return subscriber;
  }

  /** Waits until `count` messages arrived, or `timeoutMs` passed; answers what arrived. */
  async waitFor(count: number, timeoutMs = 5000): Promise<Record<string, unknown>[]> {
    const end = Date.now() + timeoutMs;
    while (this.received.length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    return this.received;
  }

  close(): void {
    this.socket.terminate();
  }
}

export function connect(base: string, address?: string): Promise<WebSocket> {
  const socket = new WebSocket(`${base}${paths.live}`, {
    headers: address ? { "x-forwarded-for": address } : {},
  });
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
    socket.once("unexpected-response", (_request, response) => {
      reject(new Error(`refused with ${response.statusCode}`));
    });
  });
}

/** The close code of a socket, once it closes. */
export function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once("close", (code) => resolve(code)));
}
