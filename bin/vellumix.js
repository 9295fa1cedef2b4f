#!/usr/bin/env node
// The `vellumix` command: runs the command line's JavaScript build (dist-cli/cli.js,
// which `npm install` makes and `npm run build:cli` remakes), so it starts without
// compiling TypeScript.
import { existsSync } from 'node:fs';

const built = new URL('../dist-cli/cli.js', import.meta.url);
if (!existsSync(built)) {
  console.error('vellumix: the command line is not built yet: run "npm run build:cli" in the Vellumix folder');
  process.exit(1);
}
const { main } = await import(built.href);
const status = await main(process.argv.slice(2));
// Everything is written by now, the caches too: the command returns once what it printed
// has gone out, without waiting for the recogniser's threads to wind down.
process.stdout.write('', () => process.stderr.write('', () => process.exit(status)));
