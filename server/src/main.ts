import { createService } from './app';
import { databaseLabel, loadConfig, mailLabel, type Config } from './config';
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
  const { port } = await service.listen();
  // The address it is bound to: 0.0.0.0 is every interface, not this machine's name alone.
  log.info('listening', `${config.host}:${port} (database ${databaseLabel(config)})`);
  log.info('mail', mailLabel(config.mail));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info('stopping', signal);
    // Whatever hangs, the process is gone within the bound.
    setTimeout(() => {
      log.error('stopping', `not done within ${config.drainTimeoutMs} ms: exiting`);
      process.exit(1);
    }, config.drainTimeoutMs).unref();
    await service.drain();
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
} catch (err) {
  log.error('could not start', err instanceof Error ? err.stack : err);
  process.exit(1);
}
