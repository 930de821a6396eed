// Which chunk of the run's build holds what, from the manifest that Vite writes beside it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { E2E_APP_DIR } from '../ports';

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

type BuildManifest = Readonly<Record<string, ManifestChunk>>;

/** The stream engines, by the package each one is loaded from. */
const ENGINE_PACKAGES = { hls: 'hls.js', dash: 'dashjs' } as const;
export type StreamEngine = keyof typeof ENGINE_PACKAGES;
/** The browser player, which the lazy player fetches; the engines are reached only through it. */
const PLAYER_SOURCE = 'src/platform/stream-player/html-audio-player.ts';

export interface LazyChunks {
  /** The chunks that only these dynamic imports reach, as paths from the site's root. */
  readonly all: readonly string[];
  /** Those that the imports fetch at once: their own chunks and what those import. */
  readonly loaded: readonly string[];
}

interface Build {
  readonly manifest: BuildManifest;
  /** The manifest's keys of the scripts that the page itself loads. */
  readonly entries: readonly string[];
}

function readBuild(): Build {
  const inBuild = (path: string) =>
    readFileSync(fileURLToPath(new URL(`../../${E2E_APP_DIR}/${path}`, import.meta.url)), 'utf8');
  const manifest = JSON.parse(inBuild('.vite/manifest.json')) as BuildManifest;
  // The page's own module is grouped with what it shares, so the manifest may not mark it as the
  // entry: the page's script elements tell.
  const loaded = [...inBuild('index.html').matchAll(/<script\b[^>]*\bsrc="\/([^"]+)"/g)].map(
    (match) => match[1]!,
  );
  const entries = Object.keys(manifest).filter(
    (key) => manifest[key]!.isEntry || loaded.includes(manifest[key]!.file),
  );
  if (entries.length === 0) throw new Error('no script of the page is in the build’s manifest');
  return { manifest, entries };
}

/** The keys reachable from `from`, through static imports and, with `dynamic`, dynamic ones too. */
function reach(
  manifest: BuildManifest,
  from: readonly string[],
  { dynamic, avoid = new Set<string>() }: { dynamic: boolean; avoid?: ReadonlySet<string> },
): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || avoid.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build's manifest names ${key} but has no entry for it`);
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
    if (dynamic) for (const next of chunk.dynamicImports ?? []) visit(next);
  };
  for (const key of from) visit(key);
  return seen;
}

/** The dynamic imports of the build whose sources start with `prefix`: at least one. */
function dynamicImportsOf(manifest: BuildManifest, prefix: string): string[] {
  const imported = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []));
  const found = [...imported].filter((key) => manifest[key]?.src?.startsWith(prefix));
  if (found.length === 0) throw new Error(`no dynamic import of ${prefix} in the build`);
  return found;
}

/** The chunks reachable from `keys` and from no entry of the page by a way around all of `around`. */
function onlyThrough(
  { manifest, entries }: Build,
  keys: readonly string[],
  around: readonly string[] = keys,
): LazyChunks {
  const shell = reach(manifest, entries, { dynamic: true, avoid: new Set(around) });
  const files = (found: Set<string>) =>
    [...found].filter((name) => !shell.has(name)).map((name) => `/${manifest[name]!.file}`);
  return {
    all: files(reach(manifest, keys, { dynamic: true })),
    loaded: files(reach(manifest, keys, { dynamic: false })),
  };
}

/**
 * Each stream engine's chunks: the ones reachable from its dynamic import and from no entry of the
 * page by any way around the engines. Read from the build, so a renamed or split engine still counts.
 */
export function engineChunks(): Record<StreamEngine, LazyChunks> {
  const build = readBuild();
  const hls = dynamicImportsOf(build.manifest, `node_modules/${ENGINE_PACKAGES.hls}/`);
  const dash = dynamicImportsOf(build.manifest, `node_modules/${ENGINE_PACKAGES.dash}/`);
  return {
    hls: onlyThrough(build, hls, [...hls, ...dash]),
    dash: onlyThrough(build, dash, [...hls, ...dash]),
  };
}

/** The player's own code, fetched ahead once the page is idle: its chunk and all only it reaches. */
export function playerChunks(): readonly string[] {
  const build = readBuild();
  return onlyThrough(build, dynamicImportsOf(build.manifest, PLAYER_SOURCE)).all;
}
