/*
 * Tests the OCR command at three depths: its parser and main() called in this process, the built
 * command run as a child process on fixture pictures, and that command talking to a backend
 * process whose model is a FakeModel. The file-level beforeAll builds the command and draws the
 * fixtures first, and the temporary folder it makes holds the fixtures, caches and backend data
 * until afterAll removes it. Most child runs go through vellumix(), which gives each one its own
 * TMPDIR and reports any library left there.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeHugePng } from '../tests/fixtures/pictures.ts';
import { makeOcrFixtures, type OcrFixtures } from '../tests/fixtures/ocr_pages.ts';
import { FakeModel, answerText } from '../server/fake_model.testing.ts';
import { main, parseCommand, type CliIo, type OcrOutput } from './cli.ts';

/**
 * The parent of src/. Child processes start here, because the script paths they are given are
 * relative to it.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
const FUNCTION = 'extractTextGeminiCallableVellumix';

describe('the command line', () => {
  // Each row pairs the arguments with the whole command, so a field added to the ocr command has
  // to be added to these rows too. They fix that options may stand before or after the image, that
  // "--name value" equals "--name=value", that a region may start with a minus sign, and that "--"
  // makes the next word a file name. Languages match without regard to case: "french" comes back
  // as "French".
  it.each([
    [['ocr', 'a.png'], { kind: 'ocr', image: 'a.png', regions: [], language: 'English', cloud: null, json: false }],
    [
      ['ocr', 'a.png', '--region', '40,300,1040,900', '--region=40.5, 1000, 1040, 1600', '--json'],
      {
        kind: 'ocr',
        image: 'a.png',
        regions: [
          { left: 40, top: 300, right: 1040, bottom: 900 },
          { left: 40.5, top: 1000, right: 1040, bottom: 1600 },
        ],
        language: 'English',
        cloud: null,
        json: true,
      },
    ],
    [['ocr', '--region', '-20,-10,5000,5000', 'a.png'], { kind: 'ocr', image: 'a.png', regions: [{ left: -20, top: -10, right: 5000, bottom: 5000 }], language: 'English', cloud: null, json: false }],
    [['ocr', '--cloud', 'http://127.0.0.1:9000', 'a.png'], { kind: 'ocr', image: 'a.png', regions: [], language: 'English', cloud: `http://127.0.0.1:9000/${FUNCTION}`, json: false }],
    [['ocr', 'a.png', '--cloud=https://fn.example.com/demo/us-central1/'], { kind: 'ocr', image: 'a.png', regions: [], language: 'English', cloud: `https://fn.example.com/demo/us-central1/${FUNCTION}`, json: false }],
    [['ocr', 'a.png', '--cloud', `https://fn.example.com/${FUNCTION}`], { kind: 'ocr', image: 'a.png', regions: [], language: 'English', cloud: `https://fn.example.com/${FUNCTION}`, json: false }],
    [['ocr', '--', '--odd-name.png'], { kind: 'ocr', image: '--odd-name.png', regions: [], language: 'English', cloud: null, json: false }],
    [['ocr', 'a.png', '--language', 'German'], { kind: 'ocr', image: 'a.png', regions: [], language: 'German', cloud: null, json: false }],
    [['ocr', 'a.png', '--language=zulu'], { kind: 'ocr', image: 'a.png', regions: [], language: 'zulu', cloud: null, json: false }],
    [['ocr', 'a.png', '--language', 'french'], { kind: 'ocr', image: 'a.png', regions: [], language: 'French', cloud: null, json: false }],
    [['--help'], { kind: 'help' }],
    [['ocr', 'a.png', '-h'], { kind: 'help' }],
  ])('reads %j', (argv, command) => {
    expect(parseCommand(argv)).toEqual(command);
  });

  // The second column is only a part of the message. "4e2" is refused although JavaScript would
  // read it as 400, so regions take plain decimals. A region is empty when right is not beyond
  // left (100 to 50) or bottom not below top (20 to 20). Plain http is refused for
  // cloud.example.com, though the loopback address above may use it.
  it.each([
    [[], 'No command given'],
    [['scan', 'a.png'], 'Unknown command "scan"'],
    [['ocr'], 'No image given'],
    [['ocr', 'a.png', 'b.png'], 'One image at a time'],
    [['ocr', 'a.png', '--region', '1,2,3'], 'four numbers'],
    [['ocr', 'a.png', '--region', '1,2,3,x'], 'four numbers'],
    [['ocr', 'a.png', '--region', '1,2,3,4e2'], 'four numbers'],
    [['ocr', 'a.png', '--region', '100,10,50,20'], 'is empty'],
    [['ocr', 'a.png', '--region', '10,20,50,20'], 'is empty'],
    [['ocr', 'a.png', '--region'], '--region needs a value'],
    [['ocr', 'a.png', '--cloud', 'http://cloud.example.com/'], 'https://'],
    [['ocr', 'a.png', '--cloud', 'somewhere'], 'takes a URL'],
    [['ocr', 'a.png', '--json=yes'], '--json takes no value'],
    [['ocr', 'a.png', '--frob'], 'Unknown option --frob'],
    [['ocr', 'a.png', '--language', 'Klingon'], '--language takes a language name'],
    [['ocr', 'a.png', '--language'], '--language needs a value'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommand(argv)).toThrow(message);
  });

  // These cases call main() directly, because no recognition is reached and so no build or child
  // process is needed.
  it.each([
    ['a missing image', () => path.join(os.tmpdir(), 'vellumix-no-such-image.png'), 'No such file'],
    ['a folder', () => os.tmpdir(), 'Not a file'],
  ])('stops with status 2 on %s', async (_, image, message) => {
    const io = capture();
    expect(await main(['ocr', image()], io)).toBe(2);
    expect(io.err).toContain(message);
    // Errors go to stderr alone, so a script that reads stdout gets nothing it could take for
    // recognised text.
    expect(io.out).toBe('');
  });
});

interface Captured extends CliIo {
  out: string;
  err: string;
}

/**
 * The writers append to the same object the test holds, so out and err can be read as soon as
 * main() returns. The environment is empty by default, so the developer's own variables do not
 * come in through io.
 */
function capture(env: NodeJS.ProcessEnv = {}): Captured {
  const io: Captured = { out: '', err: '', env, stdout: (t) => void (io.out += t), stderr: (t) => void (io.err += t) };
  return io;
}

// ---------- the real command ----------

interface Run {
  /**
   * Null when a signal ended the process instead of an exit.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Rejects only when the process itself fails, such as when it cannot be started; a non-zero status
 * still resolves, as many tests expect one. The given variables are laid over the current
 * environment and win over it.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => void (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => void (stderr += c.toString()));
    child.once('error', reject);
    // "close" comes after both pipes have ended, whereas "exit" may come while output is still on
    // its way.
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * Set in beforeAll, which runs after the describe bodies have been collected. Read these inside
 * tests or hooks, not in a row table.
 */
let dir: string;
let fixtures: OcrFixtures;

beforeAll(async () => {
  // The command runs the JavaScript build of the sources as they are now.
  const built = spawnSync(process.execPath, ['scripts/build_cli.mjs'], { cwd: REPO, encoding: 'utf8' });
  // Stops the whole file on a failed build; otherwise the tests could run against an older build
  // left on disk.
  if (built.status !== 0) throw new Error(`npm run build:cli failed: ${built.stderr}`);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumix-cli-test-'));
  fixtures = await makeOcrFixtures(path.join(dir, 'fixtures'));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The command's cache folder in the tests: the user's own is left alone. */
const cacheEnv = () => ({ XDG_CACHE_HOME: path.join(dir, 'cache') });

/** Runs `node bin/vellumix.js` with a temporary folder of its own, to see that it leaves no library there. */
async function vellumix(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run & { leftBehind: string[] }> {
  // A new folder for each run, so leftBehind can only hold what this run left.
  const tmp = fs.mkdtempSync(path.join(dir, 'tmp-'));
  // The order of the spreads matters: env comes last, so a test can replace the shared cache
  // folder with one of its own.
  const result = await run(process.execPath, ['bin/vellumix.js', ...args], { TMPDIR: tmp, ...cacheEnv(), ...env });
  return { ...result, leftBehind: fs.readdirSync(tmp).filter((name) => name.startsWith('vellumix-')) };
}

describe('vellumix ocr', () => {
  it('reads two regions on the device and prints their text, region by region', { timeout: 60_000 }, async () => {
    const columns = fixtures.twoColumns;
    // The two regions meet at x = 560 and together cover the full 1080 x 460 picture.
    const { status, stdout, stderr, leftBehind } = await vellumix(['ocr', columns.path, '--region', '0,0,560,460', '--region', '560,0,1080,460', '--json']);
    expect(stderr).toBe('');
    expect(status).toBe(0);
    const output = JSON.parse(stdout) as OcrOutput;
    // The expected order is all lines starting left of 560, then the rest, not row by row across
    // the page, because regions are read in the order given.
    const byColumn = [...columns.lines.filter((l) => l.box.left < 560), ...columns.lines.filter((l) => l.box.left >= 560)];
    expect(output).toMatchObject({ text: byColumn.map((l) => l.text).join('\n'), state: 'text', engine: 'device' });
    expect(output.confidence).toBeGreaterThan(0.8);
    expect(output.rectMap).toMatchObject({ imgwidth: 1080, imgheight: 460 });
    // The map holds every line of the image, whatever the regions.
    expect([...output.rectMap!.alltexts].sort()).toEqual(columns.lines.map((l) => l.text).sort());
    expect(leftBehind).toEqual([]);
  });

  it('prints the plain text of the whole image without regions', { timeout: 60_000 }, async () => {
    const { status, stdout } = await vellumix(['ocr', fixtures.sameHeight.path]);
    expect(status).toBe(0);
    // Without --json the output is the text and one newline.
    expect(stdout).toBe('Battery saver Enabled\n');
  });

  it('reads a German picture with --language German, umlauts and all, and says when a language has no model', { timeout: 60_000 }, async () => {
    const german = await vellumix(['ocr', fixtures.german.path, '--language', 'German', '--json']);
    expect(german.status).toBe(0);
    expect(german.stderr).toBe('');
    const output = JSON.parse(german.stdout) as OcrOutput;
    // Runs of newlines are folded into one, so blank lines between blocks of text do not count as
    // a difference.
    expect(output.text.replace(/\n+/g, '\n')).toBe(fixtures.german.text);
    expect(output).toMatchObject({ model: 'deu', modelNote: null });
    const polish = await vellumix(['ocr', fixtures.sameHeight.path, '--language', 'Polish']);
    // A language without a model is not a failure: the status stays 0, stdout holds only the text,
    // and the note about the English model goes to stderr.
    expect(polish).toMatchObject({ status: 0, stdout: 'Battery saver Enabled\n', stderr: 'Polish: recognised with the English model.\n' });
  });

  it('returns once its caches are written whole, and the next run reads from them', { timeout: 60_000 }, async () => {
    // The shared cache may already be filled by earlier tests; an empty one makes the first run
    // write everything.
    const cache = fs.mkdtempSync(path.join(dir, 'cache-'));
    const args = ['ocr', fixtures.german.path, '--language', 'German'];
    const first = await vellumix(args, { XDG_CACHE_HOME: cache });
    expect(first.status).toBe(0);
    const root = path.join(cache, 'vellumix');
    // The engine's code after the CRC-32 of it, and nothing half-written beside it.
    const entries = fs.readdirSync(path.join(root, 'engine'));
    expect(entries).toHaveLength(1);
    const code = fs.readFileSync(path.join(root, 'engine', entries[0]!));
    // The first four bytes hold the checksum, little-endian, of all the bytes after them.
    expect(code.readUInt32LE(0)).toBe(crc32(code.subarray(4)));
    // The German model unpacked, of the CRC-32 and length its entry is named by.
    const [model] = fs.readdirSync(path.join(root, 'models')).filter((name) => name.startsWith('deu-'));
    const unpacked = fs.readFileSync(path.join(root, 'models', model!, 'deu.traineddata'));
    // Padding keeps the checksum at eight hex digits: 0x00ab12cd prints as "ab12cd" and must be
    // named "00ab12cd".
    expect(model).toBe(`deu-${crc32(unpacked).toString(16).padStart(8, '0')}-${unpacked.length}`);
    expect(await vellumix(args, { XDG_CACHE_HOME: cache })).toMatchObject({ status: 0, stdout: first.stdout, stderr: '' });
  });

  it('refuses a 20000 x 20000 PNG from its header, with the app\'s message, before decoding it', async () => {
    const huge = await makeHugePng(dir);
    const { status, stdout, stderr, leftBehind } = await vellumix(['ocr', huge]);
    // Compared as one object, so a failure shows the status and both streams together. The status
    // is 1, not 2: the arguments were right and the picture was refused.
    expect({ status, stdout, stderr }).toEqual({ status: 1, stdout: '', stderr: 'vellumix: huge-20000x20000.png is too large to open (20000 x 20000 pixels)\n' });
    expect(leftBehind).toEqual([]);
  });

  // The codes follow the shell's rule of 128 plus the signal number: SIGINT is 2, giving 130, and
  // SIGTERM is 15, giving 143. A process killed outright by the signal would report null here, so
  // the command has to catch it, clean up and exit by itself.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('removes its temporary library, copy of the image and all, when %s ends it', { timeout: 60_000 }, async (signal, code) => {
    const tmp = fs.mkdtempSync(path.join(dir, 'tmp-'));
    // Spawned directly rather than through vellumix(), because the test needs the child while it
    // is still running.
    const child = spawn(process.execPath, ['bin/vellumix.js', 'ocr', fixtures.clean.path], { cwd: REPO, env: { ...process.env, TMPDIR: tmp, ...cacheEnv() }, stdio: 'ignore' });
    // Listens before the wait below, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (status) => resolve(status)));
    const libraries = () => fs.readdirSync(tmp).filter((name) => name.startsWith('vellumix-cli-'));
    // Wait until the picture has been copied into the library, then interrupt.
    await vi.waitFor(
      () => {
        const [library] = libraries();
        // A failed expectation throws, which makes waitFor try again after 20 ms.
        expect(library).toBeDefined();
        expect(fs.readdirSync(path.join(tmp, library!), { recursive: true }).some((name) => String(name).endsWith('.png'))).toBe(true);
      },
      { timeout: 30_000, interval: 20 },
    );
    child.kill(signal);
    expect(await exited).toBe(code);
    expect(libraries()).toEqual([]);
  });

  it('stops with status 2 on a bad argument, before recognising anything', async () => {
    // Three numbers instead of four: the parser's refusal seen through the real process.
    const { status, stdout, stderr } = await vellumix(['ocr', fixtures.clean.path, '--region', '40,300,1040']);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toContain('--region takes four numbers');
  });
});

// ---------- through the cloud function of the real backend ----------

const TOKEN = 'cli-test-token-51c9e2';
/**
 * Given to the backend only; the command's own runs receive just a request token.
 */
const API_KEY = 'cli-test-model-key-7a0d';

/** Starts `node --import tsx server/main.ts` on a free loopback port and returns its address. */
async function startBackend(env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the address is known only from the line the server
  // prints. VELLUMIX_STATIC_DIR names a folder this file never creates, and each backend gets a
  // new data folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELLUMIX_STATIC_DIR: path.join(dir, 'no-site'), VELLUMIX_DATA_DIR: fs.mkdtempSync(path.join(dir, 'data-')), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output may arrive in pieces, so the pattern is tried on everything received so far.
      out += c.toString();
      const found = /Vellumix is serving on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    // Fails at once if the server dies during start-up, instead of waiting for the hook's timeout.
    // After the address is found the promise is settled, so the later SIGTERM exit changes nothing
    // here.
    child.once('exit', (code) => reject(new Error(`The backend exited with ${code} before serving`)));
  });
  return { url, child };
}

describe('vellumix ocr --cloud', () => {
  // The answer carries an introduction, a label and stray spaces on purpose: the test below
  // expects only the trimmed words after "Extracted text:".
  const model = new FakeModel(answerText('Here it is.\nExtracted text:  The smudged lines, read by the model \n'));
  let backend: { url: string; child: ChildProcess };

  beforeAll(async () => {
    // The model's start() is awaited while these variables are being built, so it is already
    // listening when the backend starts with its address.
    backend = await startBackend({
      VELLUMIX_CLOUD_MODEL: 'gemini',
      VELLUMIX_GEMINI_BASE_URL: await model.start(),
      VELLUMIX_GEMINI_API_KEY: API_KEY,
      VELLUMIX_REQUEST_TOKEN: TOKEN,
    });
  }, 30_000);

  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before backend was set; without it,
    // this hook would throw and leave the model running.
    backend?.child.kill('SIGTERM');
    await model.stop();
  });

  it('sends a blurred image the device cannot read to the function and prints its answer', { timeout: 60_000 }, async () => {
    // 1000 pixels wide (1040 - 40) and 240 high (300 - 60), the size the picture sent to the model
    // must have.
    const region = { left: 40, top: 60, right: 1040, bottom: 300 };
    const { status, stdout, stderr, leftBehind } = await vellumix(
      ['ocr', fixtures.blurred.path, '--region', `${region.left},${region.top},${region.right},${region.bottom}`, '--cloud', backend.url, '--json'],
      { VELLUMIX_REQUEST_TOKEN: TOKEN },
    );
    expect(status).toBe(0);
    const output = JSON.parse(stdout) as OcrOutput;
    // A cloud answer comes without line positions, hence the null map.
    expect(output).toMatchObject({ text: 'The smudged lines, read by the model', state: 'text', engine: 'cloud', rectMap: null });
    expect(output.confidence).toBeLessThanOrEqual(0.8);
    // The model saw the region's crop, not the whole picture.
    expect(await sharp(Buffer.from(model.calls.at(-1)!.image!.data, 'base64')).metadata()).toMatchObject({ width: region.right - region.left, height: region.bottom - region.top });
    expect(stdout + stderr).not.toContain(TOKEN);
    expect(leftBehind).toEqual([]);
  });

  it('follows no redirect: the token and the image stay away from the other address, and the error says why', { timeout: 60_000 }, async () => {
    // Collects the path of each request that reaches the second server; it must stay empty.
    const elsewhere: string[] = [];
    const catcher = http.createServer((req, res) => {
      elsewhere.push(req.url ?? '');
      res.end('{}');
    });
    await new Promise<void>((resolve) => catcher.listen(0, '127.0.0.1', resolve));
    const redirector = http.createServer((req, res) => {
      // Drains the uploaded body, so the client can finish sending and read the answer.
      req.resume();
      // Status 307 asks for the same method and body again, so a client that followed it would
      // send the image on.
      res.writeHead(307, { location: `http://127.0.0.1:${(catcher.address() as AddressInfo).port}/${FUNCTION}` }).end();
    });
    await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
    try {
      const cloud = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/`;
      const { status, stdout, stderr, leftBehind } = await vellumix(['ocr', fixtures.blurred.path, '--cloud', cloud, '--json'], { VELLUMIX_REQUEST_TOKEN: TOKEN });
      expect(status).toBe(1);
      // Even a failed recognition prints its JSON record, so callers should look at the status or
      // state and not at whether stdout is empty.
      expect(JSON.parse(stdout)).toMatchObject({ state: 'tryagain', engine: 'cloud' });
      expect(stderr).toContain(`Recognition failed: the cloud function at ${cloud}${FUNCTION} answered with a redirect (HTTP 307); vellumix follows no redirect`);
      expect(elsewhere).toEqual([]);
      expect(stdout + stderr).not.toContain(TOKEN);
      expect(leftBehind).toEqual([]);
    } finally {
      catcher.close();
      redirector.close();
    }
  });

  it('fails with status 1 and leaves the retry record when the function refuses the token', { timeout: 60_000 }, async () => {
    const { status, stdout, stderr } = await vellumix(['ocr', fixtures.blurred.path, '--cloud', backend.url, '--json'], { VELLUMIX_REQUEST_TOKEN: 'another-token-123' });
    expect(status).toBe(1);
    // The retry record names the language in brackets, here the default, English.
    expect(JSON.parse(stdout)).toMatchObject({ text: 'tryagain[English]\n', state: 'tryagain', engine: 'cloud' });
    expect(stderr).toContain('Recognition failed');
    // The refused token must not be echoed either, neither in the record nor in the error.
    expect(stdout + stderr).not.toContain('another-token-123');
  });
});
