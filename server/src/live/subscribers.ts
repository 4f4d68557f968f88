/**
 * The WebSocket subscribers of the regions' chat rooms. A socket sends one frame, the subscription to its
 * region's channel, and from then on only receives: any other frame, a frame past the small size limit,
 * or no subscription in time closes it. Every socket is pinged and one that stops answering is ended;
 * one that reads so slowly that its unsent messages pile up is dropped rather than held in memory. The
 * sockets of one address are capped.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import { type ChatMessage, channelMessage, parseSubscription } from "./chat-rules";

export interface SubscriberLimits {
  /** Sockets one client address may hold. */
  perAddress: number;
  /** Bytes of unsent messages a socket may pile up before it is dropped. */
  maxBufferedBytes: number;
  /** Pause between pings; a socket that has not answered the last one by the next is ended. */
  pingMs: number;
  /** Time a new socket has to send its subscription. */
  subscribeMs: number;
}

/** Close codes: a frame that is not a subscription, and a reader that fell behind. */
const POLICY_VIOLATION = 1008;
const TRY_AGAIN_LATER = 1013;

interface Subscriber {
  socket: WebSocket;
  alive: boolean;
}

export class ChatSubscribers {
  private readonly rooms = new Map<string, Set<Subscriber>>();
  private readonly perAddress = new Map<string, number>();
  private readonly all = new Set<Subscriber>();
  private readonly pinger: NodeJS.Timeout;
  private dropped = 0;

  constructor(
    private readonly limits: SubscriberLimits,
    /** Whether a region key names a region with a chat room. */
    private readonly hasRoom: (city: string) => boolean,
  ) {
    this.pinger = setInterval(() => this.ping(), limits.pingMs);
    this.pinger.unref();
  }

  /** Subscribed sockets now, and sockets dropped for reading too slowly so far. */
  counts(): { subscribed: number; connected: number; dropped: number } {
    let subscribed = 0;
    for (const room of this.rooms.values()) subscribed += room.size;
    return { subscribed, connected: this.all.size, dropped: this.dropped };
  }

  /** Refuses the upgrade when the address holds its share of sockets already. */
  admit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if ((this.perAddress.get(request.ip) ?? 0) >= this.limits.perAddress) {
      await reply.code(429).send({ error: "too many connections" });
    }
  };

  accept(socket: WebSocket, address: string): void {
    const subscriber: Subscriber = { socket, alive: true };
    this.all.add(subscriber);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    let room: Set<Subscriber> | undefined;
    const deadline = setTimeout(() => {
      if (!room) socket.close(POLICY_VIOLATION, "subscribe first");
    }, this.limits.subscribeMs);
    deadline.unref();
    socket.on("pong", () => {
      subscriber.alive = true;
    });
    socket.on("message", (data, isBinary) => {
      const city = !room && !isBinary ? parseSubscription(String(data)) : null;
      if (city === null || !this.hasRoom(city)) {
        socket.close(POLICY_VIOLATION, "only one subscription to a chat room");
        return;
      }
      room = this.rooms.get(city) ?? new Set();
      this.rooms.set(city, room);
      room.add(subscriber);
      socket.send(JSON.stringify({ subscribed: `wayvane_${city}` }));
    });
    socket.once("close", () => {
      clearTimeout(deadline);
      this.all.delete(subscriber);
      room?.delete(subscriber);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    socket.on("error", () => socket.terminate());
  }

  deliver(message: ChatMessage): void {
    const room = this.rooms.get(message.city);
    if (!room) return;
    const frame = JSON.stringify(channelMessage(message));
    for (const subscriber of room) {
      const { socket } = subscriber;
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount + frame.length > this.limits.maxBufferedBytes) {
        this.dropped++;
        room.delete(subscriber);
        socket.close(TRY_AGAIN_LATER, "reading too slowly");
        // A reader that does not even take the close frame is cut.
        setTimeout(() => socket.terminate(), 1000).unref();
        continue;
      }
      socket.send(frame);
    }
  }

  private ping(): void {
    for (const subscriber of this.all) {
      if (!subscriber.alive) {
        subscriber.socket.terminate();
        continue;
      }
      subscriber.alive = false;
      subscriber.socket.ping();
    }
  }

  close(): void {
    clearInterval(this.pinger);
    for (const subscriber of this.all) subscriber.socket.terminate();
  }
}

/** The route of the live channel on a server that registered @fastify/websocket. */
export function registerSubscriberRoute(
  app: FastifyInstance,
  path: string,
  subscribers: ChatSubscribers,
): void {
  app.get(path, { websocket: true, preValidation: subscribers.admit }, (socket, request) => {
    subscribers.accept(socket, request.ip);
  });
  app.addHook("onClose", async () => subscribers.close());
}
