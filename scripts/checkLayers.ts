// Refuses an import that goes up a layer (platform < services < page < engine < cloud < app < kit < screens).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const src = resolve(import.meta.dirname, '..', 'src');
const CORE = ['platform', 'services', 'page', 'engine', 'cloud'];
const UPPER = ['app', 'kit'];

/**
 * The rank is the place in the layer order: platform 0 to cloud 4, app 5, kit 6, and 7 for a file
 * in another folder. The slash added to each name stops `page` from matching a folder like
 * `pages`. Backslashes are turned round so Windows paths compare alike.
 */
function layerOf(file: string): { rank: number; name: string } | null {
  const rel = relative(src, file).replace(/\\/g, '/');
  for (let i = 0; i < CORE.length; i++) if (rel.startsWith(CORE[i] + '/')) return { rank: i, name: CORE[i] };
  for (let i = 0; i < UPPER.length; i++) if (rel.startsWith(UPPER[i] + '/')) return { rank: CORE.length + i, name: UPPER[i] };
  if (rel.includes('/')) return { rank: CORE.length + UPPER.length, name: rel.split('/')[0] };
  return null; // src/main.tsx and friends sit on top
}

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield p;
  }
}

const problems: string[] = [];
for (const file of files(src)) {
  const from = layerOf(file);
  if (!from) continue;
  const text = readFileSync(file, 'utf8');
  // `[^'"]*?` also runs across line breaks, so import lists spread over several lines are found,
  // as are re-exports.
  for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]/g)) {
    const spec = m[1];
    if (from.rank < CORE.length && /^(react|react-dom)(\/|$)/.test(spec)) {
      problems.push(`${relative(src, file)}: a DOM-free layer imports ${spec}`);
      continue;
    }
    if (!spec.startsWith('.')) continue;
    const target = resolve(dirname(file), spec);
    // Only the path text decides the layer; the target is not opened. Equal ranks pass: page (2)
    // may import page or services (1), but not engine (3).
    const to = layerOf(target + '.ts');
    if (to && to.rank > from.rank) problems.push(`${relative(src, file)}: ${from.name} imports up into ${to.name} (${spec})`);
  }
}
// Problems are gathered first so that one run lists them together; exit code 1 then fails the
// calling command.
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layer imports ok');
