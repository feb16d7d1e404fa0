import { buildServer } from './app';
import { startMailReceiver } from './mailbox';
import { readSettings, SettingsError } from './settings';

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Zelko工具箱 server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  const app = await buildServer({
    ...settings,
    logger: { level: process.env.ZELKO_LOG_LEVEL || 'info' },
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'error while closing');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Zelko工具箱 local API server: http://${urlHost(settings.host)}:${port}/`);
  // the temporary mailbox's SMTP receiver; closed together with the server
  if (settings.mailbox && settings.mailbox.smtpPort !== null) {
    const receiver = await startMailReceiver(app, { port: settings.mailbox.smtpPort });
    console.log(`Zelko工具箱 temporary mailbox: SMTP on 127.0.0.1:${receiver.port} for @${settings.mailbox.domain}`);
  }
}

main().catch((err) => {
  console.error('Zelko工具箱 server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
