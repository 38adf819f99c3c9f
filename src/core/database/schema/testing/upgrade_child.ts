// Opens one database file through the app's opening path, in a process of its own, so that a test can kill
// it part way. Usage: tsx upgrade_child.ts <directory>. Prints "opening" once the file is about to be
// opened and "opened" once the opening has committed.
import { createNodeSqliteEngine } from '../../engine/node_engine';
import { openAppDatabaseFile } from '../../opening';
import { DATABASE_FILE_NAME } from '../catalogue';
import { UPGRADE_STEPS } from '../migrations';

const directory = process.argv[2];
if (!directory) throw new Error('usage: upgrade_child.ts <directory>');
process.stdout.write('opening\n');
const conn = await openAppDatabaseFile(
  createNodeSqliteEngine({ directory }),
  DATABASE_FILE_NAME,
  UPGRADE_STEPS,
);
process.stdout.write('opened\n');
await conn.close();
