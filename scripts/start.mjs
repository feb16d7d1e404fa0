// Builds the web app and serves it with the local API server, which also answers every endpoint
// the app calls. Open the printed address in a browser.
//
// The server runs in this very process (TypeScript loaded through tsx), so stopping or killing
// this process stops the server too: no second process is left holding the port. The web build
// runs as a child that receives our signals.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

if (process.env.SKIP_WEB_BUILD !== '1') {
  console.log('Building the web app...');
  const status = await run('npm', ['run', 'build:web']);
  if (status !== 0) process.exit(status);
}

// the server is CommonJS TypeScript (it uses __dirname): load it through tsx's require hook
const { register } = await import('tsx/cjs/api');
register();
createRequire(import.meta.url)(path.join(root, 'server', 'src', 'main.ts'));
