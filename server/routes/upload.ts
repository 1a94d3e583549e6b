import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
export const UPLOAD_LIMIT = 5 * 1024 * 1024
export function uploadRoute(_app: FastifyInstance, _ctx: Ctx): void {}
