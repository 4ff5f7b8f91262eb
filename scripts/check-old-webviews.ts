// npm run check:old-webviews [-- DIR]: fails when a built script or style uses syntax or a run-time API beyond the oldest
// WebView and Safari the app supports. Run after a build (npm test runs it on dist).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { builtProblems, OLDEST_ENGINES } from '../build-plugins/old-webviews';

const dir = resolve(process.argv[2] ?? 'dist');
if (!existsSync(dir)) {
  console.error(`${dir} does not exist: build first`);
  process.exit(1);
}
const problems = builtProblems(dir);
for (const p of problems) console.error(p);
console.log(
  problems.length === 0
    ? `${dir}: nothing beyond ${OLDEST_ENGINES.join(', ')}`
    : `${dir}: ${problems.length} problem(s) for ${OLDEST_ENGINES.join(', ')}`,
);
process.exit(problems.length === 0 ? 0 : 1);
