/**
 * A process that opens the local cloud's database in a data folder and
 * deletes one user's data, and is killed (SIGKILL, as a crash) inside the
 * delete's transaction once everything is written and before it commits:
 * `node --import tsx delete-crash-child.ts <data folder> <uid>`.
 */
import { openCloudSqlite } from '../cloud/cloud-sqlite';
import { ChangeIds } from '../cloud/database/change-ids';
import { CloudDatabase } from '../cloud/database/cloud-database';
import { TreeStore } from '../cloud/database/tree-store';
import { checkShapes } from '../cloud/rules';

const [dataDir, uid] = process.argv.slice(2);
if (dataDir === undefined || uid === undefined) throw new Error('usage: <data folder> <uid>');
const db = openCloudSqlite(dataDir);
const database = new CloudDatabase(new TreeStore(db), checkShapes, new ChangeIds(db), null, {
  insideDelete: () => process.kill(process.pid, 'SIGKILL'),
});
database.deleteUserData(uid);
