import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * Code that a first install leaves to the runtime cache: it runs only when a listener plays (the
 * player, prefetched once the page is idle, and the stream engines; hls.js is also prefetched by
 * the shell itself for a list with an HLS station), only in the native shell (Capacitor), or only
 * on iOS and in the native shell (Ionic's input shims and status-bar tap). What the shell needs
 * offline, the toast and the refresher included, stays in the precache.
 */
const ON_DEMAND_MODULES: readonly RegExp[] = [
  /[\\/]src[\\/]platform[\\/]stream-player[\\/]html-audio-player\.ts$/,
  /[\\/]node_modules[\\/]hls\.js[\\/]/,
  /[\\/]node_modules[\\/]@capacitor[\\/]/,
];
const ON_DEMAND_EXPORTS: readonly string[] = ['startInputShims', 'startStatusTap'];

interface ManifestEntry {
  readonly url: string;
}

export interface OnDemandChunks {
  readonly plugin: Plugin;
  /** For workbox's manifestTransforms: the precache list without the on-demand chunks. */
  readonly leaveOut: <E extends ManifestEntry>(entries: E[]) => { manifest: E[] };
}

export function onDemandChunks(): OnDemandChunks {
  let onDemand: ReadonlySet<string> | null = null;
  return {
    plugin: {
      name: 'ondalia-on-demand-chunks',
      apply: 'build',
      generateBundle(_options, bundle) {
        const chunks = Object.values(bundle).filter(
          (file): file is OutputChunk => file.type === 'chunk',
        );
        onDemand = onDemandFiles(chunks);
      },
    },
    leaveOut(entries) {
      if (onDemand === null) throw new Error('the bundle was not seen before the precache list');
      const left = onDemand;
      return { manifest: entries.filter((entry) => !left.has(entry.url)) };
    },
  };
}

/**
 * The chunks that the page's entries reach only through an on-demand chunk, those included. A
 * chunk that the shell also reaches another way stays.
 */
export function onDemandFiles(chunks: readonly OutputChunk[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const isRoot = (chunk: OutputChunk) =>
    chunk.isDynamicEntry &&
    (ON_DEMAND_MODULES.some((pattern) => pattern.test(chunk.facadeModuleId ?? '')) ||
      chunk.exports.some((name) => ON_DEMAND_EXPORTS.includes(name)));
  const roots = chunks.filter(isRoot);
  // A rule that no longer finds its code would quietly put that code back in the precache.
  for (const pattern of ON_DEMAND_MODULES) {
    if (!roots.some((chunk) => pattern.test(chunk.facadeModuleId ?? ''))) {
      throw new Error(`no on-demand chunk comes from ${pattern}`);
    }
  }
  const shell = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (shell.has(chunk.fileName) || roots.includes(chunk)) return;
    shell.add(chunk.fileName);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);
  return new Set(chunks.map((chunk) => chunk.fileName).filter((name) => !shell.has(name)));
}
