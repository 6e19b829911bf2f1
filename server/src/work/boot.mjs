// A worker thread does not always inherit the TypeScript loader of its parent (test runners load code their
// own way), so each one registers it before loading its tasks; under tsx a second registration is harmless.
import { register } from 'tsx/esm/api';

register();
const { default: run } = await import('./worker.ts');
export default run;
