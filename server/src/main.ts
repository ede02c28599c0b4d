/*
 * Runs the server as a process: it takes the settings from the environment, listens, prints the
 * address and closes the app on SIGINT or SIGTERM.
 */
import { buildApp } from './app';
import { SettingsError, settingsFromEnv } from './settings';

/** Starts the local server with the settings from the environment. */
async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : String(error));
    process.exit(1);
  }

  const app = buildApp(settings);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    console.error(`Maltivo could not start: ${(error as Error).message}`);
    // A failing close is ignored, so the exit with code 1 is still reached.
    await app.close().catch(() => undefined);
    process.exit(1);
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // With port 0 the system picks a free port, and the default publicUrl would end in ":0", so the
  // port is read from the open socket.
  const shown = settings.port === 0 ? `http://${settings.host}:${port}` : settings.publicUrl;
  console.log(`Maltivo is running at ${shown}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // A second signal while closing does nothing.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
