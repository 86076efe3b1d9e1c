/*
 * Runs a Fastify server on loopback that records what is posted to one project's store path and
 * answers as the test has chosen; the caller must close it.
 */
import Fastify from 'fastify';

export interface SinkReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface SinkRequest {
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/** A loopback stand-in for the reporting service's store endpoint, for tests. */
export async function startSink(projectId: string) {
  const requests: SinkRequest[] = [];
  // Stays in force until `answer` replaces it, so one setting serves several requests.
  let next: SinkReply = { status: 200 };
  const app = Fastify();
  app.post(`/api/${projectId}/store/`, async (request, reply) => {
    requests.push({ headers: request.headers, body: request.body });
    const event = request.body as { event_id?: string };
    reply.code(next.status).headers(next.headers ?? {});
    // With no body set, the reply echoes the event's own id.
    return next.body ?? { id: event.event_id };
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    requests,
    answer(reply: SinkReply) {
      next = reply;
    },
    close: () => app.close(),
  };
}
