import { Type } from '@fastify/type-provider-typebox';
import type { OutboxMessage, ServiceReply } from '../../contract/index.js';
import { endpoint, type App } from './endpoint.js';

const OutboxQuery = Type.Object({ mobile: Type.Optional(Type.String({ pattern: '^[0-9]{1,20}$' })) });

/** Endpoints that exist in demo mode only. */
export async function demoRoutes(app: App): Promise<void> {
  app.route({
    ...endpoint('demoOutbox'),
    schema: { querystring: OutboxQuery },
    /** The development SMS outbox, newest first, so that a demo can read the codes it was sent. */
    handler: async (request): Promise<ServiceReply<OutboxMessage[]>> => ({ status: true, data: app.outbox.list(request.query.mobile) }),
  });
}
