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

export interface EngineChunks {
  /** The chunks that only this engine's dynamic import reaches, as paths from the site's root. */
  readonly all: readonly string[];
  /** Those that its import fetches at once: its own chunk and what that imports. */
  readonly loaded: readonly string[];
}

function readManifest(): BuildManifest {
  const path = fileURLToPath(new URL(`../../${E2E_APP_DIR}/.vite/manifest.json`, import.meta.url));
  return JSON.parse(readFileSync(path, 'utf8')) as BuildManifest;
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

/**
 * Each stream engine's chunks: the ones reachable from its dynamic import and from no entry of the
 * page by any way around the engines. Read from the build, so a renamed or split engine still counts.
 */
export function engineChunks(): Record<StreamEngine, EngineChunks> {
  const manifest = readManifest();
  const keys = Object.keys(manifest);
  const imported = new Set(keys.flatMap((key) => manifest[key]!.dynamicImports ?? []));
  const engineKey = (engine: StreamEngine) => {
    const prefix = `node_modules/${ENGINE_PACKAGES[engine]}/`;
    const found = [...imported].filter((key) => manifest[key]?.src?.startsWith(prefix));
    if (found.length !== 1) {
      throw new Error(
        `expected one dynamic import of ${prefix} in the build, found ${found.length}`,
      );
    }
    return found[0]!;
  };
  const engines = { hls: engineKey('hls'), dash: engineKey('dash') };
  const entries = keys.filter((key) => manifest[key]!.isEntry);
  const shell = reach(manifest, entries, {
    dynamic: true,
    avoid: new Set(Object.values(engines)),
  });
  const files = (found: Set<string>) =>
    [...found].filter((key) => !shell.has(key)).map((key) => `/${manifest[key]!.file}`);
  const chunksOf = (key: string): EngineChunks => ({
    all: files(reach(manifest, [key], { dynamic: true })),
    loaded: files(reach(manifest, [key], { dynamic: false })),
  });
  return { hls: chunksOf(engines.hls), dash: chunksOf(engines.dash) };
}
