/*
 * Starts the service: loads the settings, creates the logger, listens, and then waits for a signal
 * to close down.
 */
import { createService } from './app';
import { databaseLabel, loadConfig, type Config } from './config';
import { createLogger } from './log';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  // A setting that stops the start is told in one line, not as a stack.
  console.error(`could not start: ${err instanceof Error ? err.message : String(err)}`);
  // process.exit never returns, which is why config counts as assigned below.
  process.exit(1);
}
const log = createLogger(config.logLevel);

try {
  const service = await createService(config, { log });
  const { url } = await service.listen();
  log.info('listening', `${url} (database ${databaseLabel(config)})`);

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    log.info('stopping', signal);
    await service.close();
    // Reached only after close has finished.
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
} catch (err) {
  log.error('could not start', err instanceof Error ? err.stack : err);
  process.exit(1);
}
