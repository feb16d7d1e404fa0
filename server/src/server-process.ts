// The real server (`server/src/main.ts`) as a child process, as a supervisor starts it: what the
// server tests of signals, exit codes and several instances, and the benchmarks that keep the
// load clients' work apart from the server's, both run. The child sees only the settings given
// here, never the caller's environment; the JSON log lines it prints can be waited for.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from './settings';

export type LogLine = Record<string, unknown>;

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** resolves with the first JSON log line (seen so far or later) that `match` accepts */
  logLine(match: (line: LogLine) => boolean): Promise<LogLine>;
  /** the exit code */
  exited: Promise<number | null>;
}

export interface ServerProcessOptions {
  dataDir: string;
  webDir: string;
  tokenSecret: string;
  /** further settings (ZELKO_*, NODE_ENV); they win over the ones above */
  env?: Record<string, string>;
}

/** The command line that runs the server. */
export const SERVER_COMMAND: readonly string[] = ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')];

/**
 * Starts the server on a free port of 127.0.0.1, with no mailbox and no demo account unless `env`
 * says otherwise; resolves once it listens, rejects when it ends before that.
 */
export function spawnServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    ZELKO_HOST: '127.0.0.1',
    ZELKO_PORT: '0',
    ZELKO_DATA_DIR: options.dataDir,
    ZELKO_WEB_DIR: options.webDir,
    ZELKO_TOKEN_SECRET: options.tokenSecret,
    ZELKO_MAILBOX_PORT: 'off',
    ZELKO_DEMO_ACCOUNT: 'off',
    ...options.env,
  };
  const child = spawn(process.execPath, [...SERVER_COMMAND], { cwd: REPO_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: LogLine[] = [];
  const waiting: { match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const text = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        const started = /local API server: (http:\/\/127\.0\.0\.1:(\d+))\//.exec(text);
        if (started) {
          resolve({
            child,
            port: Number(started[2]),
            url: started[1] as string,
            exited,
            logLine: (match) => {
              const seen = lines.find(match);
              return seen ? Promise.resolve(seen) : new Promise((done) => waiting.push({ match, resolve: done }));
            },
          });
          continue;
        }
        if (!text.startsWith('{')) continue;
        let line: LogLine;
        try {
          line = JSON.parse(text) as LogLine;
        } catch {
          continue; // printed by something other than the logger
        }
        lines.push(line);
        for (const w of waiting.filter((w) => w.match(line))) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(line);
        }
      }
    });
    exited.then((code) => reject(new Error(`the server ended (${code}) before it listened: ${stderr.trim()}`)));
  });
}

/** Ends a server process that is still running (SIGKILL) and waits for it. */
export async function killServerProcess(server: ServerProcess | undefined): Promise<void> {
  if (server && server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
}

/** Asks a server process that is still running to stop (SIGTERM) and waits until it has. */
export async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
  await server.exited;
}
