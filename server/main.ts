/*
 * Turns the command line and environment into settings, builds the server, listens, and then stays
 * up until SIGINT or SIGTERM. Settings errors and listen failures each end in one line on standard
 * error and exit code 1, while other errors reject `main`.
 */
import { buildServer } from './buildServer';
import { helpText, parseSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseSettings(process.argv.slice(2), process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  if (settings === 'help') {
    console.log(helpText());
    return;
  }
  const app = await buildServer(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      console.error(`error: port ${settings.port} on ${settings.host} is already in use; choose another with --port or PORT`);
    else if (code === 'EADDRNOTAVAIL') console.error(`error: address ${settings.host} is not available on this machine`);
    else if (code === 'EACCES') console.error(`error: no permission to listen on port ${settings.port}`);
    else console.error(`error: cannot listen: ${(err as Error).message}`);
    process.exit(1);
  }
  const address = app.server.address();
  // With port 0 the system picks a free one, so the URL must show the bound port, not the setting.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Serving http://${shown}:${port}/ (data in ${settings.dataDir})`);

  // Set by the first signal, so a second Ctrl+C during the close does not start another.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

void main();
