import type { FastifyReply } from 'fastify';

/** A failure answered in the error envelope: { error: { code, message, details } }. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: Record<string, unknown> | undefined;

  constructor(
    status: number,
    code: string,
    message: string,
    reason?: string,
    details?: Record<string, unknown>,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = reason === undefined ? details : { reason, ...details };
  }
}

export const notFound = (what = 'Not found'): ApiError => new ApiError(404, 'not_found', what);
export const unauthorized = (): ApiError => new ApiError(401, 'unauthorized', 'Sign in to continue.');
export const invalid = (message: string, reason = 'invalid', field?: string): ApiError =>
  new ApiError(422, 'invalid', message, reason, field ? { field } : undefined);
export const badRequest = (message: string): ApiError =>
  new ApiError(400, 'bad_request', message, 'bad_request');

export function sendError(reply: FastifyReply, e: ApiError): FastifyReply {
  const error: Record<string, unknown> = { code: e.code, message: e.message };
  if (e.details) error['details'] = e.details;
  return reply.status(e.status).type('application/json; charset=utf-8').send({ error });
}
