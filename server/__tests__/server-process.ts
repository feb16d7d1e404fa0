// The real server as a child process (`server/src/main.ts`), as a supervisor starts it: for tests
// of signals, exit codes and several instances at once. Settings come from the environment; the
// JSON log lines it prints (at ZELKO_LOG_LEVEL=info) can be waited for.
import { spawnServerProcess, type ServerProcess } from '../src/server-process';
import { TEST_SECRET, type TempDirs } from './helpers';

export { killServerProcess, SERVER_COMMAND, type LogLine, type ServerProcess } from '../src/server-process';

/** Starts the server on a free port of 127.0.0.1 with the tests' secret; resolves once it listens. */
export function startServerProcess(dirs: Pick<TempDirs, 'dataDir' | 'webDir'>, env: Record<string, string> = {}): Promise<ServerProcess> {
  return spawnServerProcess({ dataDir: dirs.dataDir, webDir: dirs.webDir, tokenSecret: TEST_SECRET, env: { ZELKO_LOG_LEVEL: 'info', ...env } });
}
