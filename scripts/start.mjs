// Builds the web preview and serves it with the reference server and its demo seed.
import { spawn } from 'node:child_process';

import { buildWeb } from './run.mjs';

buildWeb();
const args = ['tsx', 'server/src/main.ts', '--web', 'dist/web', ...process.argv.slice(2)];
const server = spawn('npx', args, { stdio: 'inherit' });
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
