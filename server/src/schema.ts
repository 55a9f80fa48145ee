// Shapes of what routes take and answer, checked by fastify before a handler runs, so malformed
// input is refused in one place with the protocol's refusal. Form and query values arrive as text;
// declared numbers are read from it (fastify's validator converts them), extra fields pass.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refuse, type Envelope } from './envelope';

/** How a route's service refuses malformed input: the HTTP status and the envelope for a field. */
export type BadInput = (field: string) => { status: number; body: Envelope };

declare module 'fastify' {
  interface FastifyContextConfig {
    badInput?: BadInput;
  }
}

/** The application server's refusal: code 0 naming the field, as its own checks answer. */
export const appBadInput: BadInput = (field) => ({ status: 200, body: refuse(`参数错误：${field}`) });

/** Fields of a form or query: the named ones checked, any others (PHPSESSID, ...) passed on. */
export const fields = (properties: Record<string, object>, required: string[] = []) =>
  ({ type: 'object', properties, required, additionalProperties: true }) as const;

/** A whole number within bounds, sent as digits. */
export const whole = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const PAGE = whole(1, 1_000_000);
export const PAGE_SIZE = whole(1, 10_000);

/**
 * Every answer is an envelope: a code, a message, and data of the route's own. An object declared
 * as data must say additionalProperties: true, or the answer's writer drops its fields.
 */
export const envelope = (data: object = {}) => {
  const shape = {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
    required: ['code', 'message'],
    additionalProperties: true,
  } as const;
  // Refusals with an HTTP error status are envelopes too.
  return { 200: shape, '4xx': shape } as const;
};

/** The field a validation error is about: "page" for "/page" or a missing "page". */
function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  const at = first.instancePath.replace(/^\//, '').split('/')[0];
  return at || (error.validationContext ?? '');
}

/** Answers a validation error with the route's refusal; false for any other error. */
export function answerBadInput(error: FastifyError, req: FastifyRequest, reply: FastifyReply): boolean {
  if (!error.validation) return false;
  const make = req.routeOptions.config?.badInput ?? appBadInput;
  const { status, body } = make(fieldOf(error));
  reply.status(status).send(body);
  return true;
}

/**
 * The body a form of these many characters may need: each percent-encoded (nine bytes for a CJK
 * character), plus the session token and field names.
 */
export const formBodyFor = (characters: number) => characters * 9 + 4096;
