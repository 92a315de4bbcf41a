import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';

export function communityRoutes(_app: FastifyInstance, _ctx: Context) {}
