// Stops `npm test` and `npm run build` with one line on a Node older than package.json's "engines".

import { nodeProblem } from '../devworld/node_version.ts';

const problem = nodeProblem();
if (problem) {
  process.stderr.write(`${problem}\n`);
  process.exit(1);
}
