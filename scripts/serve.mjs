#!/usr/bin/env node
// `npm run serve`: starts the production server that `npm run build` compiled to plain
// JavaScript, on node alone. Without that build it says how to make one.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const server = new URL('../dist-server/serve.mjs', import.meta.url);
if (!existsSync(fileURLToPath(server))) {
  console.error('The production server is not built yet. Run "npm run build" first (it needs "npm install" with dev dependencies).');
  process.exit(1);
}
await import(server.href);
