// Worker threads do not inherit tsx's loader: each registers it before loading the TypeScript thread.
import { register } from 'tsx/esm/api';

register();
await import('./generator.ts');
