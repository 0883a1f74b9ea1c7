// A search thread's entry: the service runs from its TypeScript sources, so the
// thread loads them through tsx as the main thread does.
import { register } from 'tsx/esm/api';

register();
await import('./searchWorker.ts');
