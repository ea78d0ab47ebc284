// Entry of the service's worker threads: they run the TypeScript sources through the same loader as the service.
import { register } from 'tsx/esm/api';

register();
const { runTask } = await import('./thread-tasks.ts');
export default runTask;
