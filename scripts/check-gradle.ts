/*
 * Does every dependency of every module of the Android project have a repository that serves it,
 * where Gradle looks for it? Reads the Gradle files as Gradle does (scripts/gradleModel.ts),
 * without Gradle or a network, and exits non-zero with each dependency that no repository serves.
 * Run it after a sync: the sync writes the Cordova plugins' module that the settings include.
 *
 *   npx tsx scripts/check-gradle.ts [android-dir]
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gradleHome, readProject, readProperties, unresolved } from './gradleModel';

const androidDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'android'));
const read = (p: string) => (existsSync(p) ? readFileSync(p, 'utf8') : undefined);
const home = gradleHome(process.env);
const properties = readProperties([
  read(join(androidDir, 'gradle.properties')),
  home ? read(join(home, 'gradle.properties')) : undefined,
]);

const project = readProject(androidDir, { read, env: process.env, properties });
const problems = unresolved(project);

for (const m of project.modules) {
  const external = m.dependencies.filter((d) => !d.project).length;
  const failing = problems.filter((p) => p.module === m.path).length;
  console.log(
    `${failing ? 'FAIL' : 'ok  '} ${m.path} (${external} dependencies, ${m.classpath.length} on the buildscript classpath)`,
  );
}
for (const p of problems) {
  const chain = p.via.length > 1 ? ` (required by ${p.via.join(' > ')})` : '';
  console.log(`  ${p.dependency}${chain}: ${p.message}`);
}
const unaddressed = new Set(project.modules.flatMap((m) => m.repositories.filter((r) => r.unaddressed).map((r) => r.label)));
for (const label of unaddressed) {
  console.log(`note: ${label} takes its address from a setting this machine lacks; a build here would stop and ask for it`);
}
if (problems.length) {
  console.log(`check-gradle: ${problems.length} dependencies without a repository that serves them`);
  process.exit(1);
}
console.log(`check-gradle: every dependency of ${project.modules.length} modules has a repository that serves it`);
