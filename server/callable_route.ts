// POST /extractTextGeminiCallableVellumix (and the emulator's /<project>/<region>/… form) on
// the Firebase callable wire format: {"data": {...}} in, {"result": {"text"}} or
// {"error": {"status", "message"}} out. Bounded: body size, extractions at once (a slot is
// taken before the body is read), and a deadline.
import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from './route_plugin.ts';
import {
  CallableError,
  HTTP_CODE_OF,
  callableBodyLimit,
  decodeImage,
  parseRequest,
  takeToken,
  type CallableStatus,
} from './callable_request.ts';
import { clientMessage, pathOf } from './errors.ts';
import { decodes } from './image_check.ts';
import { createModel, ModelFailure } from './models.ts';
import { BODY_STALLED } from './timeouts.ts';

export const CALLABLE_NAME = 'extractTextGeminiCallableVellumix';

function sendError(reply: FastifyReply, status: CallableStatus, message: string) {
  return reply
    .code(HTTP_CODE_OF[status])
    .header('cache-control', 'no-store')
    .send({ error: { status, message } });
}

/** Logged causes name the failure, never the data; the token is scrubbed in case a cause quotes it. */
function describeFailure(error: unknown, secrets: readonly string[]): string {
  let text =
    error instanceof ModelFailure
      ? error.message
      : error instanceof Error
        ? `${error.name}: ${error.message}`
        : 'a non-error value was thrown';
  for (const secret of secrets) text = text.replaceAll(secret, '[redacted]');
  return text.slice(0, 500);
}

class DeadlineExceeded extends Error {}

/** The model's answer, or DeadlineExceeded once the time is up (the work is aborted then). */
function withDeadline<T>(work: Promise<T>, ms: number, controller: AbortController): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new DeadlineExceeded());
      controller.abort();
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Reads a refused call's body away without keeping it, and cuts the connection if it stalls. */
function discardBody(raw: IncomingMessage, stallMs: number): void {
  const timer = setTimeout(() => raw.socket.destroy(), stallMs);
  raw.on('data', () => timer.refresh());
  raw.once('end', () => clearTimeout(timer));
  raw.once('close', () => clearTimeout(timer));
  raw.resume();
}

export const callableRoute: RoutePlugin = async (app, { config, log }) => {
  const settings = config.callable;
  const secrets = [settings.requestToken, ...(settings.gemini === null ? [] : [settings.gemini.apiKey])];
  const model = createModel(settings);
  app.addHook('onClose', async () => model.close());

  // Calls holding a slot, from before their body is read until the model's work has really
  // stopped (not just until the caller is answered). A call that finds none free is refused
  // at once, so the bodies held in memory are at most maxConcurrent.
  let running = 0;
  const slots = new WeakMap<IncomingMessage, { answered: boolean; work: Promise<unknown> | null }>();

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    if (running >= settings.maxConcurrent) {
      discardBody(request.raw, config.timeouts.bodyMs);
      return sendError(reply, 'RESOURCE_EXHAUSTED', 'Too many extractions are running; try again shortly');
    }
    running++;
    const slot = { answered: false, work: null as Promise<unknown> | null };
    slots.set(request.raw, slot);
    const release = () => void running--;
    reply.raw.once('close', () => {
      slot.answered = true;
      if (slot.work === null) release();
      else slot.work.then(release, release);
    });
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof CallableError) return sendError(reply, error.status, error.message);
    const code = error.statusCode ?? 500;
    if (error.code === BODY_STALLED) return sendError(reply, 'DEADLINE_EXCEEDED', clientMessage(error));
    if (code >= 400 && code < 500) return sendError(reply, 'INVALID_ARGUMENT', clientMessage(error));
    log(`${request.method} ${pathOf(request.url)} failed: ${describeFailure(error, secrets)}`);
    return sendError(reply, 'INTERNAL', 'The server could not handle this request');
  });

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const body = parseRequest(request.body);
    const prompt = takeToken(body.prompttxt, settings.requestToken);
    const image = decodeImage(body, settings.maxImageBytes);
    if (!(await decodes(image))) throw new CallableError('INVALID_ARGUMENT', 'The image could not be decoded');

    const controller = new AbortController();
    // A caller that hangs up no longer needs the model's work.
    const onClose = () => {
      if (!reply.raw.writableEnded) controller.abort();
    };
    const slot = slots.get(request.raw)!;
    // A caller gone while its picture was checked has given its slot back already.
    if (slot.answered) throw new CallableError('INVALID_ARGUMENT', 'The call was abandoned');
    reply.raw.once('close', onClose);
    const work = model.extract({ prompt, image }, controller.signal);
    slot.work = work;
    try {
      const text = await withDeadline(work, settings.timeoutMs, controller);
      reply.header('cache-control', 'no-store');
      return { result: { text } };
    } catch (error) {
      if (error instanceof DeadlineExceeded) {
        log(`${request.method} ${pathOf(request.url)} extraction passed its ${settings.timeoutMs} ms deadline`);
        throw new CallableError('DEADLINE_EXCEEDED', 'The extraction took too long');
      }
      if (!controller.signal.aborted) {
        log(`${request.method} ${pathOf(request.url)} extraction failed: ${describeFailure(error, secrets)}`);
      }
      throw new CallableError('INTERNAL', 'The text could not be extracted');
    } finally {
      reply.raw.off('close', onClose);
    }
  }

  const options = { bodyLimit: callableBodyLimit(settings.maxImageBytes) };
  for (const url of [`/${CALLABLE_NAME}`, `/:project/:region/${CALLABLE_NAME}`]) {
    app.post(url, options, handle);
    // As Firebase does: any other method is a malformed call, not a page of the app.
    app.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH'],
      url,
      handler: async () => {
        throw new CallableError('INVALID_ARGUMENT', 'Call this function with POST');
      },
    });
  }
};
