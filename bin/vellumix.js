#!/usr/bin/env node
// The `vellumix` command: runs src/cli.ts through tsx, a dependency, so a fresh
// clone needs nothing but `npm install`.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli.ts');
process.exitCode = await main(process.argv.slice(2));
// The recogniser's threads are stopped by now; should anything still hold the
// process, it must not keep a finished command from returning.
setTimeout(() => process.exit(), 2000).unref();
