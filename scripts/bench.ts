// Runs every benchmark in bench/ (files named *.bench.ts exporting `run()`), prints the results
// and keeps them in bench/results/latest.json.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const results: Record<string, unknown> = {};
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`--- ${name}`);
  const module = (await import(pathToFileURL(resolve('bench', file)).href)) as {
    run: () => Promise<Record<string, unknown>>;
  };
  results[name] = await module.run();
  console.log(JSON.stringify(results[name], null, 2));
}
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', `${JSON.stringify(results, null, 2)}\n`);
