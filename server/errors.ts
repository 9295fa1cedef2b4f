// Error answers: short JSON messages a person can act on, and no internals for server faults.
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { BODY_STALLED } from './timeouts.ts';

/** Code of the refusal a client gets past its rate of event notes. */
export const RATE_LIMITED = 'VELLUMIX_RATE_LIMITED';

export interface ErrorAnswer {
  statusCode: number;
  error: string;
  message: string;
}

export function errorAnswer(statusCode: number, message: string): ErrorAnswer {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

const PART_NAMES: Record<string, string> = { querystring: 'query', body: 'body', params: 'path', headers: 'headers' };

/** Turns the first schema failure into one sentence, e.g. `body.type must be a string`. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  const part = PART_NAMES[dataVar] ?? dataVar;
  if (first === undefined) return new Error(`${part} is not valid`);
  const where = part + first.instancePath.replaceAll('/', '.');
  const p = first.params;
  switch (first.keyword) {
    case 'required':
      return new Error(`${where} is missing "${String(p.missingProperty)}"`);
    case 'type':
      return new Error(`${where} must be ${p.type === 'object' ? 'a JSON object' : `a ${String(p.type)}`}`);
    case 'const':
      return new Error(`${where} must be ${JSON.stringify(p.allowedValue)}`);
    case 'maxLength':
      return new Error(`${where} must be at most ${String(p.limit)} characters`);
    case 'minLength':
      return new Error(`${where} must be at least ${String(p.limit)} character${p.limit === 1 ? '' : 's'}`);
    case 'additionalProperties':
      return new Error(`${where} has an unexpected key "${String(p.additionalProperty)}"`);
    default:
      return new Error(`${where} ${first.message ?? 'is not valid'}`);
  }
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Fixed texts for Fastify's own refusals: their messages can quote the request (a JSON
 * SyntaxError the body, the router the URL).
 */
const FIXED_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_BAD_URL: 'The address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
};

/** Codes of this server's own client errors, whose messages quote nothing of the request. */
const OWN_CODES: ReadonlySet<string> = new Set([BODY_STALLED, RATE_LIMITED]);

/** What a client is told about its own fault: our sentences as they are, anything else by a fixed text. */
export function clientMessage(error: FastifyError): string {
  if (error.validation !== undefined || OWN_CODES.has(error.code)) return error.message;
  const fixed = FIXED_MESSAGES[error.code];
  if (fixed !== undefined) return fixed;
  // Left: the body parser's refusals (a JSON SyntaxError, an empty JSON body).
  return error.statusCode === 400 ? 'The request body is not valid JSON' : (STATUS_CODES[error.statusCode ?? 400] ?? 'Bad request');
}

/** Answers the router's own refusals (a malformed or over-long address) without quoting the address. */
export function handleFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 400;
  return reply.code(status).send(errorAnswer(status, clientMessage(error)));
}

/**
 * Client faults (validation, unreadable or oversized bodies) keep their status, with a message
 * that never quotes the request. Anything else is a server fault: logged with its stack,
 * answered with a bare 500.
 */
export function makeErrorHandler(log: (line: string) => void) {
  return function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorAnswer(status, clientMessage(error)));
    }
    log(`${request.method} ${pathOf(request.url)} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send(errorAnswer(500, 'The server could not handle this request'));
  };
}
