import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';

export function addressRoutes(_app: FastifyInstance, _ctx: Context) {}
