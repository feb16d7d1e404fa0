import { buildServer } from './app';
import { StartupError } from './db';
import { startMailReceiver } from './mailbox';
import { updateOfferProblem } from './routes/app-update';
import { readSettings, readShutdownTimeoutMs, SettingsError } from './settings';

/**
 * Started through npm (`npm start`, `npm run server`), the server runs below npm's shell, which
 * does not pass signals on: a killed npm would leave the server running and holding its port.
 * So then the server follows its parent: when the parent is gone, it closes.
 */
function stopWithParent(shutdown: (signal: NodeJS.Signals) => void): void {
  if (!process.env.npm_lifecycle_event) return;
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) shutdown('SIGHUP');
  }, 500).unref();
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings;
  let shutdownTimeoutMs;
  try {
    settings = readSettings();
    shutdownTimeoutMs = readShutdownTimeoutMs();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Zelko工具箱 server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  const app = await buildServer({
    ...settings,
    // warnings and errors only, unless asked for more: `info` logs two lines per request
    logger: { level: process.env.ZELKO_LOG_LEVEL || 'warn' },
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    // No new connections from now on; the requests in flight get the time limit to finish. Past
    // it their connections are cut, so the close completes and the database is closed all the same.
    let late = false;
    setTimeout(() => {
      late = true;
      app.log.error(`requests still running ${shutdownTimeoutMs} ms after ${signal}; closing their connections`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 2000).unref();
    }, shutdownTimeoutMs).unref();
    app.close().then(
      () => process.exit(late ? 1 : 0),
      (err) => {
        app.log.error({ err }, 'error while closing');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  stopWithParent(shutdown);

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app.close().catch(() => undefined);
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new StartupError(`port ${settings.port} on ${settings.host} is already in use: stop the other server, or set ZELKO_PORT to another port`);
    if (code === 'EADDRNOTAVAIL') throw new StartupError(`${settings.host} is not an address of this machine: set ZELKO_HOST to one (127.0.0.1, say)`);
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Zelko工具箱 local API server: http://${urlHost(settings.host)}:${port}/`);
  const updateProblem = await updateOfferProblem(settings);
  if (updateProblem) console.warn(`Zelko工具箱 update offer: ${updateProblem}`);
  // the temporary mailbox's SMTP receiver; closed together with the server
  if (settings.mailbox && settings.mailbox.smtpPort !== null) {
    const { smtpPort, domain } = settings.mailbox;
    await startMailReceiver(app, { port: smtpPort }).then(
      (receiver) => console.log(`Zelko工具箱 temporary mailbox: SMTP on 127.0.0.1:${receiver.port} for @${domain}`),
      (err: unknown) =>
        console.error(`Zelko工具箱 temporary mailbox not started (port ${smtpPort}: ${err instanceof Error ? err.message : err}); set ZELKO_MAILBOX_PORT to a free port or "off"`),
    );
  }
}

main().catch((err) => {
  // a storage or address problem is one line that says what to do; anything else with its stack
  if (err instanceof StartupError) console.error(`Zelko工具箱 server cannot start: ${err.message}`);
  else console.error('Zelko工具箱 server failed to start:', err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
