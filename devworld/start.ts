// `npm start`: the Node check first, then the development world, whose imports (Vite among them)
// need that Node: a static import would be loaded, and fail, before any check could run.

import { nodeProblem } from './node_version.ts';

const problem = nodeProblem();
if (problem) {
  process.stderr.write(`${problem}\n`);
  process.exit(1);
}
await import('./start_world.ts');
