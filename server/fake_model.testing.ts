// A double of a generative model's generateContent REST API on loopback, for tests of the
// backend that forwards pictures to it. It records every call and answers the way the
// test sets: with text, later, never, or with an error.
import http from 'node:http';

/** One generateContent request as the double received it. */
export interface ModelCall {
  path: string;
  /** The x-goog-api-key header. */
  key: string | undefined;
  /** The JSON body as sent, or undefined when it was not JSON. */
  body: unknown;
  /** The first text part. */
  prompt: string | undefined;
  /** The first inline picture. */
  image: { mimeType: string; data: string } | undefined;
  /** The exchange is over, answered or not. */
  closed: boolean;
  /** The connection closed before the answer was complete. */
  closedEarly: boolean;
}

/** How the double answers one call. */
export type ModelAnswer = (call: ModelCall, res: http.ServerResponse) => void;

interface Part {
  text?: unknown;
  inline_data?: { mime_type?: unknown; data?: unknown };
}

function partsOf(body: unknown): Part[] {
  const contents = (body as { contents?: unknown } | null)?.contents;
  const parts = Array.isArray(contents) ? (contents[0] as { parts?: unknown } | undefined)?.parts : undefined;
  return Array.isArray(parts) ? (parts as Part[]) : [];
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function callOf(req: http.IncomingMessage, raw: string): ModelCall {
  const body = parseJson(raw);
  const parts = partsOf(body);
  const text = parts.find((p) => typeof p.text === 'string')?.text as string | undefined;
  const inline = parts.find((p) => p.inline_data)?.inline_data;
  const key = req.headers['x-goog-api-key'];
  return {
    path: req.url ?? '',
    key: Array.isArray(key) ? key.join(',') : key,
    body,
    prompt: text,
    image: inline ? { mimeType: String(inline.mime_type), data: String(inline.data) } : undefined,
    closed: false,
    closedEarly: false,
  };
}

/** Answers with one candidate whose parts are these texts. */
export function answerText(...texts: string[]): ModelAnswer {
  return (_call, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ candidates: [{ content: { role: 'model', parts: texts.map((text) => ({ text })) } }] }));
  };
}

/** Answers with the model's error form, `{"error": {code, status, message}}`. */
export function failWith(code: number, status: string, message: (call: ModelCall) => string = () => 'failed'): ModelAnswer {
  return (call, res) => {
    res.statusCode = code;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ error: { code, status, message: message(call) } }));
  };
}

/** Takes the request and never answers; the caller has to give up. */
export const neverAnswer: ModelAnswer = () => undefined;

/** Holds each call until the test runs its entry in `held`, which then answers with `then`. */
export function holdUntilReleased(then: ModelAnswer): { answer: ModelAnswer; held: (() => void)[] } {
  const held: (() => void)[] = [];
  return { answer: (call, res) => void held.push(() => then(call, res)), held };
}

export class FakeModel {
  answer: ModelAnswer;
  readonly calls: ModelCall[] = [];
  url = '';
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const call = callOf(req, Buffer.concat(chunks).toString('utf8'));
      res.on('close', () => {
        call.closed = true;
        call.closedEarly = !res.writableFinished;
      });
      this.calls.push(call);
      this.answer(call, res);
    });
  });

  constructor(answer: ModelAnswer) {
    this.answer = answer;
  }

  /** Listens on a free loopback port; `url` is its address after this. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** Forgets the calls so far and answers the next ones with `answer`. */
  reset(answer: ModelAnswer): void {
    this.calls.length = 0;
    this.answer = answer;
  }
}
