import type { Plugin } from 'vite';

// A component's styles per mode, as Ionic's built components write them: {ios:"…",md:"…"}.
const IOS_STYLE = /\{ios:(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),md:/g;

/**
 * Empties the iOS styles of Ionic's components. The app sets Material mode for every
 * component, so those styles are never applied; left in, they are a third of the toolkit's
 * bytes in the precache.
 */
export function toolkitMaterialOnly(): Plugin {
  return {
    name: 'ondalia-toolkit-material-only',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/ },
      handler(code) {
        if (!code.includes('{ios:')) return null;
        return { code: withoutIosStyles(code), map: null };
      },
    },
  };
}

export function withoutIosStyles(code: string): string {
  return code.replace(IOS_STYLE, '{ios:"",md:');
}
