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
process.exitCode = await main(process.argv.slice(2));
// The recogniser's threads are stopped by now; should anything still hold the
// process, it must not keep a finished command from returning.
setTimeout(() => process.exit(), 2000).unref();
