import { buildApp } from './app';
import { EnvFileError, loadEnvFile } from './env-file.mjs';
import { DatabaseInUseError } from './maintenance/database-lock';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    loadEnvFile();
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError || error instanceof EnvFileError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  // Listening is all this file does; what the server is made of is in app.ts.
  const app = buildApp(settings);
  // A terminal's Ctrl+C reaches this process and the one that started it (npm, the start
  // script), which pass it on as well: repeats while closing are the same request, and must not
  // fall back to the default action, which would end the process before the database is closed.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // By now the database may be open and its lock held: leave them as a clean stop would.
    await app.close().catch((closeError: unknown) => console.error(closeError));
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Taperu pronto em http://${settings.host}:${port}`);
}

main().catch((error) => {
  if (error instanceof DatabaseInUseError)
    console.error(`O servidor não pôde iniciar. ${error.message}`);
  else if (error?.code === 'EADDRINUSE')
    console.error(
      `O servidor não pôde iniciar: ${error.address}:${error.port} já está em uso por outro ` +
        'programa. Pare-o, ou escolha outra porta com PORT.',
    );
  else console.error('O servidor não pôde iniciar:', error);
  process.exit(1);
});
