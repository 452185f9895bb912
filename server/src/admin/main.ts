import { databaseLabel, loadConfig } from '../config';
import { Moderation } from '../moderation/Moderation';
import { openStorage } from '../storage/db';
import { runAdminCommand } from './adminCommand';

// The operator's moderation command, against the configured database (DATABASE_URL or the
// SQLite file); a running service picks the change up within its poll.
let code = 1;
try {
  const config = loadConfig();
  const db = await openStorage(config);
  try {
    const moderation = new Moderation(db, {
      moderators: config.moderators,
      reportsPerDay: config.limits.reportsPerDay,
    });
    const result = await runAdminCommand(db, moderation, process.argv.slice(2));
    (result.ok ? console.log : console.error)(result.text);
    if (!result.ok) console.error(`(database ${databaseLabel(config)})`);
    code = result.ok ? 0 : 1;
  } finally {
    await db.destroy();
  }
} catch (err) {
  console.error(`admin: ${err instanceof Error ? err.message : String(err)}`);
}
process.exit(code);
