import { buildInto } from '../../tools/build-folder.ts';
import { emptyDatabase, testServer } from '../../service/src/testPostgres.ts';
import { startStore } from './service.ts';

export default async function globalSetup() {
  // The journeys get a build of their own, never the dist/ that `npm start` serves.
  const dist = await buildInto('e2e');
  // One journey runs against the same service kept on PostgreSQL.
  const server = await testServer();
  const database = await emptyDatabase(server.url, 'kavex_e2e');
  const [sqlite, postgres] = await Promise.all([
    startStore(dist),
    startStore(dist, { database: database.url }),
  ]);
  process.env.KAVEX_STORE = sqlite.url;
  process.env.KAVEX_STORE_POSTGRES = postgres.url;
  return async () => {
    sqlite.child.kill();
    postgres.child.kill();
    await new Promise((r) => postgres.child.once('exit', r));
    try {
      await database.drop();
    } finally {
      server.stop();
    }
  };
}
