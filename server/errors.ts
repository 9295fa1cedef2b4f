// Error answers: short JSON messages a person can act on, and no internals for server faults.
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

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
 * Client faults (validation, unreadable or oversized bodies) keep their status and message.
 * Anything else is a server fault: logged with its stack, answered with a bare 500.
 */
export function makeErrorHandler(log: (line: string) => void) {
  return function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorAnswer(status, error.message));
    }
    log(`${request.method} ${pathOf(request.url)} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send(errorAnswer(500, 'The server could not handle this request'));
  };
}
