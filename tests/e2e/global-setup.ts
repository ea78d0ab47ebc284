import { buildInto } from '../../tools/build-folder.ts';
import { startStore } from './service.ts';

export default async function globalSetup() {
  // The journeys get a build of their own, never the dist/ that `npm start` serves.
  const dist = await buildInto('e2e');
  const { url, child } = await startStore(dist);
  process.env.KAVEX_STORE = url;
  return async () => {
    child.kill();
  };
}
