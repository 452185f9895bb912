import { createService } from './app';
import { databaseLabel, loadConfig } from './config';
import { createLogger } from './log';

const config = loadConfig();
const log = createLogger(config.logLevel);

try {
  const service = await createService(config, { log });
  const { url } = await service.listen();
  log.info('listening', `${url} (database ${databaseLabel(config)})`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info('stopping', signal);
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
} catch (err) {
  log.error('could not start', err instanceof Error ? err.stack : err);
  process.exit(1);
}
