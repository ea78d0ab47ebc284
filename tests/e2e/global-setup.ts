import { startStore } from './service.ts';

export default async function globalSetup() {
  const { url, child } = await startStore();
  process.env.KAVEX_STORE = url;
  return async () => {
    child.kill();
  };
}
