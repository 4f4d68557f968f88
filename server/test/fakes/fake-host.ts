/**
 * A stand-in for an outside service on 127.0.0.1: a Fastify instance with the routes a test gives it,
 * recording every request, so a relay is tested against replies in the service's own form.
 */
import Fastify, { type FastifyInstance } from "fastify";

export interface FakeHost {
  /** Base address without a trailing slash: `http://127.0.0.1:<port>`. */
  url: string;
  server: FastifyInstance;
  /** Path and query of every request received, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startFakeHost(routes: (server: FastifyInstance) => void): Promise<FakeHost> {
  // A test may leave a reply hanging on purpose; closing must not wait for it.
  const server = Fastify({ logger: false, forceCloseConnections: true });
  const requests: string[] = [];
  server.addHook("onRequest", async (request) => {
    requests.push(request.url);
  });
  routes(server);
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  if (address === null || typeof address === "string") throw new Error("fake host has no TCP address");
  return { url: `http://127.0.0.1:${address.port}`, server, requests, close: () => server.close() };
}
