import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { type Fault, isReplyShape, REPLY_SHAPES } from '../faults';
import { bodyOf } from '../http';
import { Msg } from '../messages';

/**
 * Scripted trouble for the next API requests:
 *
 *   POST /__dev/faults/fail  {count?, path?, status?, code?, msg?}  a failure reply
 *   POST /__dev/faults/drop  {count?, path?}                        the connection is cut
 *   POST /__dev/faults/delay {count?, path?, ms}                    the reply waits first
 *   POST /__dev/faults/reply {count?, path?, shape}                 an odd reply, see ReplyShape
 *   GET /__dev/faults, DELETE /__dev/faults                         list, forget all
 */
export function registerDevFaults(app: FastifyInstance, ctx: ServerContext): void {
  const queue = ctx.faults;

  app.post('/__dev/faults/fail', async (request) => {
    const body = bodyOf(request);
    const status = Number(body.status ?? 500);
    const fault: Fault = {
      kind: 'fail',
      status: Number.isInteger(status) && status >= 200 && status <= 599 ? status : 500,
      code: Number.isInteger(Number(body.code)) ? Number(body.code) : status,
      msg: typeof body.msg === 'string' ? body.msg : Msg.injectedFailure,
    };
    return queue.add(fault, body);
  });

  app.post('/__dev/faults/drop', async (request) => queue.add({ kind: 'drop' }, bodyOf(request)));

  app.post('/__dev/faults/delay', async (request, reply) => {
    const body = bodyOf(request);
    const ms = Number(body.ms);
    if (!Number.isFinite(ms) || ms < 0) return reply.code(400).send({ error: 'ms is required' });
    return queue.add({ kind: 'delay', ms }, body);
  });

  app.post('/__dev/faults/reply', async (request, reply) => {
    const body = bodyOf(request);
    if (!isReplyShape(body.shape)) {
      return reply.code(400).send({ error: `shape must be one of ${REPLY_SHAPES.join(', ')}` });
    }
    return queue.add({ kind: 'reply', shape: body.shape }, body);
  });

  app.get('/__dev/faults', async () => queue.list());
  app.delete('/__dev/faults', async () => {
    queue.clear();
    return { ok: true };
  });
}
