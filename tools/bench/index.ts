// Runs every benchmark script (tools/bench/*.bench.ts) one after another. Each script
// measures its subject side by side with a baseline in the same run and prints each
// figure with its ratio; nothing here asserts on timings.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv.slice(2).filter((word) => word !== '--');
const scripts = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

if (scripts.length === 0) {
  console.error(`no benchmark matches ${only.join(' ')}`);
  process.exit(1);
}

let failed = 0;
for (const script of scripts) {
  console.log(`\n## ${script.replace('.bench.ts', '')}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, script)], { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
