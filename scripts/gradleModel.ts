/*
 * A reading of the Android project's Gradle files that answers one question without Gradle or a
 * network: does every dependency of every module have a repository, in the place Gradle looks,
 * that serves it?
 *
 * It reads the files as Gradle evaluates them: the settings file and the files it applies (the
 * modules and their directories), then each module's build file and the files that applies, with
 * the root's `allprojects`/`subprojects` repositories added to every module. A module resolves the
 * dependencies of the modules it depends on with its own repositories, never with theirs: a
 * repository declared only in a library's build file does not serve the app that uses it, which is
 * the fault this reading exists to catch ("Could not find … Required by: project :app > project
 * :lib"). `if` blocks are evaluated where their condition is one Gradle settles from the
 * environment or the properties; a repository under a condition it cannot settle is not counted,
 * a dependency under one is.
 *
 * What a repository serves: Google's and the central repository by the groups listed below (a
 * group not listed is one nobody has checked, and fails), a repository with a `content` filter by
 * the groups of its filter, and any other repository nothing.
 */
import { join, resolve } from 'node:path';

/** Groups published on Google's Maven repository, by prefix. */
const GOOGLE_GROUPS = [
  'androidx.',
  'com.android.',
  'com.google.android.',
  'com.google.mlkit',
  'com.google.gms',
  'com.google.firebase',
];
/** Groups the project uses that the central repository publishes, by prefix. */
const CENTRAL_GROUPS = [
  'org.jetbrains.kotlin',
  'org.jetbrains.kotlinx',
  'org.jetbrains',
  'com.google.code.gson',
  'com.google.guava',
  'junit',
  'org.json',
  'org.mockito',
  'org.apache.cordova',
  'io.ionic.libs',
  'com.capacitorjs',
];

const matchesPrefix = (group: string, prefixes: readonly string[]) =>
  prefixes.some((p) => (p.endsWith('.') ? group.startsWith(p) : group === p || group.startsWith(p + '.')));

export interface Repository {
  /** As the build file declares it: google(), mavenCentral(), maven { … } … */
  label: string;
  serves(group: string): boolean;
  /** A maven repository whose address is a setting this machine does not have. */
  unaddressed?: boolean;
}

export interface Dependency {
  configuration: string;
  /** group:name[:version] of an external module, or the path of a project (":lib"). */
  notation: string;
  group?: string;
  project?: string;
}

export interface Module {
  path: string;
  dir: string;
  buildFile: string;
  repositories: Repository[];
  dependencies: Dependency[];
  buildscriptRepositories: Repository[];
  classpath: Dependency[];
}

export interface Problem {
  module: string;
  /** The chain of modules through which the dependency reaches the one that resolves it. */
  via: string[];
  dependency: string;
  message: string;
}

export interface ReadContext {
  read(path: string): string | undefined;
  env: Record<string, string | undefined>;
  /** gradle.properties of the project and of the builder's Gradle home. */
  properties: Record<string, string>;
}

/* ---------- the Groovy statements of a file ---------- */

/** Drops comments, keeping strings (a URL's "//" is no comment). */
export function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length;) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const triple = text.startsWith(c.repeat(3), i);
      const quote = triple ? c.repeat(3) : c;
      let j = i + quote.length;
      while (j < text.length && !text.startsWith(quote, j)) j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + quote.length);
      i = j + quote.length;
    } else if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

export type Statement = { kind: 'line'; text: string } | { kind: 'block'; head: string; body: string };

/** The statements of a block body: lines, and blocks `head { body }`; brackets and strings are kept whole. */
export function statements(body: string): Statement[] {
  const out: Statement[] = [];
  let start = 0;
  let parens = 0;
  const flush = (end: number) => {
    const text = body.slice(start, end).trim();
    if (text) out.push({ kind: 'line', text });
  };
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '"' || c === "'") {
      const triple = body.startsWith(c.repeat(3), i);
      const quote = triple ? c.repeat(3) : c;
      let j = i + quote.length;
      while (j < body.length && !body.startsWith(quote, j)) j += body[j] === '\\' ? 2 : 1;
      i = j + quote.length - 1;
    } else if (c === '(' || c === '[') parens++;
    else if (c === ')' || c === ']') parens--;
    else if (parens === 0 && (c === '\n' || c === ';')) {
      // A line ending in an operator, or followed by one, goes on.
      const before = body.slice(start, i).trimEnd();
      const after = body.slice(i + 1).trimStart();
      if (/[?:=+,&|]$/.test(before) || /^[?:.]/.test(after) || /^(&&|\|\|)/.test(after)) continue;
      flush(i);
      start = i + 1;
    } else if (c === '{' && parens === 0) {
      const head = body.slice(start, i).trim();
      const end = closing(body, i);
      out.push({ kind: 'block', head, body: body.slice(i + 1, end) });
      i = end;
      start = end + 1;
    }
  }
  flush(body.length);
  return out;
}

function closing(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const triple = text.startsWith(c.repeat(3), i);
      const quote = triple ? c.repeat(3) : c;
      let j = i + quote.length;
      while (j < text.length && !text.startsWith(quote, j)) j += text[j] === '\\' ? 2 : 1;
      i = j + quote.length - 1;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  throw new Error('unbalanced braces');
}

const STRING = /^(['"])((?:\\.|(?!\1).)*)\1$/s;
const unquote = (s: string): string | undefined => STRING.exec(s.trim())?.[2];

/* ---------- conditions ---------- */

/** A condition Gradle settles from the environment or the properties; undefined when it cannot be told here. */
export function evaluate(condition: string, ctx: ReadContext, vars: Record<string, string | undefined>): boolean | undefined {
  const c = condition.trim();
  if (c.startsWith('!')) {
    const v = evaluate(c.slice(1), ctx, vars);
    return v === undefined ? undefined : !v;
  }
  for (const op of ['||', '&&'] as const) {
    const at = c.indexOf(op);
    if (at > 0) {
      const [a, b] = [evaluate(c.slice(0, at), ctx, vars), evaluate(c.slice(at + 2), ctx, vars)];
      if (op === '||') return a === true || b === true ? true : a === false && b === false ? false : undefined;
      return a === false || b === false ? false : a === true && b === true ? true : undefined;
    }
  }
  const paren = /^\((.*)\)$/s.exec(c);
  if (paren) return evaluate(paren[1], ctx, vars);
  const env = /^System\.getenv\(\s*(['"])(\w+)\1\s*\)\s*(==|!=)\s*(['"])(.*)\4$/.exec(c);
  if (env) return (ctx.env[env[2]] === env[5]) === (env[3] === '==');
  const has = /^(?:(?:root)?[Pp]roject\.)?hasProperty\(\s*(['"])([\w.]+)\1\s*\)$/.exec(c);
  if (has) return has[2] in ctx.properties;
  if (/^\w+$/.test(c) && c in vars) return Boolean(vars[c]);
  return undefined;
}

/** The value of a simple expression: a text, a property, a variable, `a ?: b`, `cond ? a : b`. */
export function value(
  raw: string,
  ctx: ReadContext,
  vars: Record<string, string | undefined>,
  rootExt: Record<string, string | undefined>,
): string | undefined {
  const e = raw.trim();
  const lit = unquote(e);
  if (lit !== undefined) return lit;
  const ternary = /^(.+?)\s*\?\s*(.+?)\s*:\s*(.+)$/s.exec(e);
  if (ternary && !e.includes('?:')) {
    const c = evaluate(ternary[1], ctx, vars);
    return c === undefined ? undefined : value(c ? ternary[2] : ternary[3], ctx, vars, rootExt);
  }
  const elvis = e.indexOf('?:');
  if (elvis > 0) return value(e.slice(0, elvis), ctx, vars, rootExt) ?? value(e.slice(elvis + 2), ctx, vars, rootExt);
  const ext = /^rootProject\.ext\.(\w+)$/.exec(e);
  if (ext) return rootExt[ext[1]];
  const prop = /^(?:(?:root)?[Pp]roject\.)?(?:property|findProperty)\(\s*(['"])([\w.]+)\1\s*\)$/.exec(e);
  if (prop) return ctx.properties[prop[2]];
  const env = /^System\.getenv\(\s*(['"])(\w+)\1\s*\)$/.exec(e);
  if (env) return ctx.env[env[2]];
  if (/^\w+$/.test(e)) return vars[e];
  return undefined;
}

/* ---------- what a build file declares ---------- */

function repository(s: Statement, vars: Record<string, string | undefined>): Repository | 'unknown' | undefined {
  const head = s.kind === 'line' ? s.text : s.head;
  if (/^google\(\s*\)$/.test(head)) return { label: 'google()', serves: (g) => matchesPrefix(g, GOOGLE_GROUPS) };
  if (/^mavenCentral\(\s*\)$/.test(head)) return { label: 'mavenCentral()', serves: (g) => matchesPrefix(g, CENTRAL_GROUPS) };
  if (/^gradlePluginPortal\(\s*\)$/.test(head))
    return { label: 'gradlePluginPortal()', serves: (g) => matchesPrefix(g, CENTRAL_GROUPS) };
  if (/^(mavenLocal\(\s*\)|flatDir)$/.test(head)) return { label: head, serves: () => false };
  if (s.kind === 'block' && head === 'maven') {
    let url: string | undefined;
    let urlText = '?';
    const groups: string[] = [];
    for (const inner of statements(s.body)) {
      if (inner.kind === 'line') {
        const u = /^url\s*=?\s*(.+)$/.exec(inner.text);
        if (u) {
          urlText = u[1].trim();
          url = unquote(urlText) ?? (/^\w+$/.test(urlText) ? vars[urlText] : urlText);
        }
      } else if (inner.head === 'content') {
        for (const rule of statements(inner.body)) {
          const g = rule.kind === 'line' && /^includeGroup\s*\(?\s*(['"])([\w.-]+)\1\s*\)?$/.exec(rule.text);
          if (g) groups.push(g[2]);
        }
      }
    }
    const label = `maven { url = ${url ?? urlText}${groups.length ? `, content: ${groups.join(', ')}` : ''} }`;
    if (groups.length) return { label, serves: (g) => groups.includes(g), unaddressed: !url };
    return { label, serves: () => false };
  }
  return s.kind === 'block' || /^\w+\s*\(/.test(head) ? 'unknown' : undefined;
}

/** Reads `config 'g:n:v'`, `config("g:n:v")`, `config project(':x')`, `config group: 'g', name: 'n'` … */
export function dependency(line: string, vars: Record<string, string | undefined>): Dependency | 'files' | 'unreadable' {
  const m = /^(\w+)\s*(.*)$/s.exec(line.trim());
  if (!m) return 'unreadable';
  const configuration = m[1];
  let arg = m[2].trim();
  const call = /^\((.*)\)$/s.exec(arg);
  if (call) arg = call[1].trim();
  if (/^(fileTree|files)\s*\(/.test(arg)) return 'files';
  const project = /^project\s*\(\s*(?:path\s*:\s*)?(['"])([:\w.-]+)\1\s*\)$/.exec(arg);
  if (project) return { configuration, notation: project[2], project: project[2] };
  const platform = /^(?:enforcedPlatform|platform)\s*\((.*)\)$/s.exec(arg);
  if (platform) arg = platform[1].trim();
  const text = unquote(arg);
  const mapped =
    /group\s*:\s*(['"])([\w.-]+)\1\s*,\s*name\s*:\s*(['"])([\w.-]+)\3(?:\s*,\s*version\s*:\s*(['"])([^'"]+)\5)?/.exec(arg);
  let notation: string | undefined;
  if (text !== undefined) notation = text.replace(/\$\{?(\w+)\}?/g, (all, v: string) => vars[v] ?? all);
  else if (mapped) notation = [mapped[2], mapped[4], mapped[6]].filter(Boolean).join(':');
  if (!notation) return 'unreadable';
  const [group, name] = notation.split(':');
  if (!group || !name) return 'unreadable';
  return { configuration, notation, group };
}

/** Configurations whose dependencies a consuming module gets too; tests, tools and compile-only stay home. */
export function isExported(configuration: string): boolean {
  if (/^(test|androidTest)/.test(configuration)) return false;
  if (/^(compileOnly|annotationProcessor|kapt|ksp|lintChecks|lintPublish|coreLibraryDesugaring|classpath)$/.test(configuration))
    return false;
  return /(^|[a-z])(api|Api|implementation|Implementation|runtimeOnly|RuntimeOnly)$/.test(configuration);
}

interface Declared {
  repositories: Repository[];
  dependencies: Dependency[];
  buildscriptRepositories: Repository[];
  classpath: Dependency[];
  allprojects: Repository[];
  subprojects: Repository[];
  unreadable: string[];
  ext: Record<string, string | undefined>;
}

const emptyDeclared = (): Declared => ({
  repositories: [],
  dependencies: [],
  buildscriptRepositories: [],
  classpath: [],
  allprojects: [],
  subprojects: [],
  unreadable: [],
  ext: {},
});

/** Reads a build file (and what it applies) of the project in `projectDir`. */
function readBuildFile(
  file: string,
  projectDir: string,
  ctx: ReadContext,
  rootExt: Record<string, string | undefined>,
  into = emptyDeclared(),
) {
  const text = ctx.read(file);
  if (text === undefined) return into;
  const vars: Record<string, string | undefined> = { ...rootExt, ...into.ext };

  // hasProperty() sees the root's extra properties too, as a module's does in Gradle.
  const known: ReadContext = {
    ...ctx,
    properties: {
      ...Object.fromEntries(Object.entries(rootExt).filter(([, v]) => v !== undefined)),
      ...ctx.properties,
    } as Record<string, string>,
  };
  const extValue = (raw: string): string | undefined => value(raw, known, vars, rootExt);

  const repositories = (body: string, target: Repository[], certain: boolean) => {
    walk(
      body,
      (s, sure) => {
        const r = repository(s, vars);
        if (r === 'unknown') into.unreadable.push(`${file}: repository ${s.kind === 'line' ? s.text : s.head}`);
        else if (r && sure) target.push(r);
      },
      certain,
    );
  };
  const dependencies = (body: string, target: Dependency[]) => {
    walk(
      body,
      (s) => {
        const line = s.kind === 'line' ? s.text : s.head;
        if (/^def\s/.test(line)) return;
        const d = dependency(line, vars);
        if (d === 'unreadable') into.unreadable.push(`${file}: dependency ${line}`);
        else if (d !== 'files') target.push(d);
      },
      true,
    );
  };
  /** Visits the statements of a body, into `if` blocks: `sure` is false under a condition not settled here. */
  const walk = (body: string, visit: (s: Statement, sure: boolean) => void, sure: boolean) => {
    const list = statements(body);
    for (let i = 0; i < list.length; i++) {
      const s = list[i];
      const cond = s.kind === 'block' ? /^if\s*\((.*)\)$/s.exec(s.head) : null;
      if (s.kind === 'block' && cond) {
        const settled = evaluate(cond[1], known, vars);
        const elseBlock =
          list[i + 1]?.kind === 'block' && (list[i + 1] as { head: string }).head === 'else' ? list[++i] : undefined;
        if (settled !== false) walk(s.body, visit, sure && settled === true);
        if (elseBlock && elseBlock.kind === 'block' && settled !== true) walk(elseBlock.body, visit, sure && settled === false);
        continue;
      }
      visit(s, sure);
    }
  };

  walk(
    stripComments(text),
    (s, sure) => {
      if (s.kind === 'line') {
        const applied = /^apply\s+from\s*:\s*(?:file\(\s*)?(['"])([^'"]+)\1\s*\)?$/.exec(s.text);
        if (applied && sure) readBuildFile(resolve(projectDir, applied[2]), projectDir, ctx, rootExt, into);
        const def = /^def\s+(\w+)\s*=\s*(.+)$/s.exec(s.text);
        if (def) vars[def[1]] = into.ext[def[1]] = extValue(def[2]);
        return;
      }
      switch (s.head) {
        case 'ext':
          for (const e of statements(s.body)) {
            const a = e.kind === 'line' && /^(\w+)\s*=\s*(.+)$/s.exec(e.text);
            if (a) vars[a[1]] = into.ext[a[1]] = extValue(a[2]);
          }
          break;
        case 'repositories':
          repositories(s.body, into.repositories, sure);
          break;
        case 'dependencies':
          dependencies(s.body, into.dependencies);
          break;
        case 'buildscript':
          for (const b of statements(s.body)) {
            if (b.kind !== 'block') continue;
            if (b.head === 'repositories') repositories(b.body, into.buildscriptRepositories, sure);
            if (b.head === 'dependencies') dependencies(b.body, into.classpath);
          }
          break;
        case 'allprojects':
        case 'subprojects':
          for (const b of statements(s.body)) {
            if (b.kind === 'block' && b.head === 'repositories') repositories(b.body, into[s.head], sure);
          }
          break;
      }
    },
    true,
  );
  return into;
}

/* ---------- the settings: which modules, where ---------- */

export interface Project {
  modules: Module[];
  /** Statements this reading could not make sense of; each is a failure, not a guess. */
  unreadable: string[];
}

export function readProject(rootDir: string, ctx: ReadContext): Project {
  const dirs = new Map<string, string>([[':', rootDir]]);
  const settingsRepositories: Repository[] = [];
  const unreadable: string[] = [];
  const readSettings = (file: string) => {
    const text = ctx.read(file);
    if (text === undefined) return;
    for (const s of statements(stripComments(text))) {
      if (s.kind === 'block') {
        if (s.head === 'dependencyResolutionManagement')
          for (const b of statements(s.body))
            if (b.kind === 'block' && b.head === 'repositories')
              for (const r of statements(b.body)) {
                const repo = repository(r, {});
                if (repo && repo !== 'unknown') settingsRepositories.push(repo);
              }
        continue;
      }
      const include = /^include\s*\(?(.*?)\)?$/s.exec(s.text);
      if (include) {
        for (const m of include[1].matchAll(/(['"])(:?[\w.:-]+)\1/g)) {
          const path = m[2].startsWith(':') ? m[2] : ':' + m[2];
          if (!dirs.has(path)) dirs.set(path, join(rootDir, path.slice(1).replaceAll(':', '/')));
        }
        continue;
      }
      const moved = /^project\(\s*(['"])([:\w.-]+)\1\s*\)\.projectDir\s*=\s*(?:new File|file)\(\s*(['"])([^'"]+)\3\s*\)$/.exec(
        s.text,
      );
      if (moved) {
        dirs.set(moved[2], resolve(rootDir, moved[4]));
        continue;
      }
      const applied = /^apply\s+from\s*:\s*(['"])([^'"]+)\1$/.exec(s.text);
      if (applied) readSettings(resolve(rootDir, applied[2]));
    }
  };
  readSettings(join(rootDir, 'settings.gradle'));

  const rootFile = join(rootDir, 'build.gradle');
  const root = readBuildFile(rootFile, rootDir, ctx, {});
  unreadable.push(...root.unreadable);
  const modules: Module[] = [];
  for (const [path, dir] of dirs) {
    const buildFile = join(dir, 'build.gradle');
    const d = path === ':' ? root : readBuildFile(buildFile, dir, ctx, root.ext);
    if (path !== ':') unreadable.push(...d.unreadable);
    const own = [...d.repositories, ...root.allprojects, ...(path === ':' ? [] : root.subprojects)];
    modules.push({
      path,
      dir,
      buildFile,
      // Settings repositories count for a module that declares none (Gradle's default mode).
      repositories: own.length ? own : settingsRepositories,
      dependencies: d.dependencies,
      buildscriptRepositories: d.buildscriptRepositories,
      classpath: d.classpath,
    });
  }
  return { modules, unreadable };
}

/* ---------- the check ---------- */

/** Every dependency each module resolves, with the repositories it resolves it with. */
export function unresolved(project: Project): Problem[] {
  const byPath = new Map(project.modules.map((m) => [m.path, m]));
  const problems: Problem[] = project.unreadable.map((u) => ({
    module: '',
    via: [],
    dependency: u,
    message: 'this reading cannot tell what it declares',
  }));
  const labels = (repos: Repository[]) => (repos.length ? repos.map((r) => r.label).join(', ') : 'none');

  for (const m of project.modules) {
    for (const d of m.classpath) {
      if (d.group && !m.buildscriptRepositories.some((r) => r.serves(d.group!)))
        problems.push({
          module: m.path,
          via: [m.path],
          dependency: d.notation,
          message: `no buildscript repository of ${m.path} serves it (declared: ${labels(m.buildscriptRepositories)})`,
        });
    }
    // The module's own dependencies, then what the modules it uses export, all with its repositories.
    const seen = new Set<string>();
    const visit = (at: Module, via: string[], own: boolean) => {
      for (const d of at.dependencies) {
        if (!own && !isExported(d.configuration)) continue;
        if (d.project) {
          const next = byPath.get(d.project);
          if (!next) {
            problems.push({ module: m.path, via, dependency: d.notation, message: 'no such module in the settings' });
          } else if (!seen.has(next.path)) {
            seen.add(next.path);
            visit(next, [...via, next.path], false);
          }
        } else if (d.group && !m.repositories.some((r) => r.serves(d.group!))) {
          problems.push({
            module: m.path,
            via,
            dependency: d.notation,
            message: `no repository of ${m.path} serves it (declared: ${labels(m.repositories)})`,
          });
        }
      }
    };
    seen.add(m.path);
    visit(m, [m.path], true);
  }
  return problems;
}

/** The builder's gradle.properties: the project's, then the Gradle home's, which wins as in Gradle. */
export function readProperties(files: Array<string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const text of files) {
    for (const line of (text ?? '').split('\n')) {
      const m = /^\s*([\w.-]+)\s*[=:]\s*(.*?)\s*$/.exec(line);
      if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2];
    }
  }
  return out;
}

export const gradleHome = (env: Record<string, string | undefined>) =>
  env.GRADLE_USER_HOME ?? (env.HOME ? join(env.HOME, '.gradle') : undefined);
