// While the server closes, an answer to a request that was already in flight goes out with
// "Connection: close", so its kept-alive connection ends with it instead of holding the close
// open until the keep-alive time runs out. New requests meanwhile get Fastify's 503.
import type { FastifyInstance } from 'fastify';

export function endConnectionsWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
