import type { Plugin } from 'vite';

// A component's styles per mode, as Ionic's built components write them: {ios:"…",md:"…"}.
const IOS_STYLE = /\{ios:(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),md:/g;
const MD_STYLE = /,md:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g;
// A declaration for the old Microsoft engines (a -ms- property or value), which every browser
// the app runs in drops as it reads the sheet.
const MS_DECLARATION = /(?<=[{;])(?:-ms-[a-z-]+:[^;{}"']*|[a-z-]+:-ms-[^;{}"']*)(?:;|(?=\}))/g;

/**
 * Writes Ionic's components with their Material styles only. The app sets Material mode for
 * every component, so the iOS styles are never applied; left in, they are a third of the
 * toolkit's bytes in the precache. The Material styles lose their -ms- declarations.
 */
export function toolkitMaterialOnly(): Plugin {
  return {
    name: 'ondalia-toolkit-material-only',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/ },
      handler(code) {
        if (!code.includes('{ios:')) return null;
        return { code: materialStylesOnly(code), map: null };
      },
    },
  };
}

export function materialStylesOnly(code: string): string {
  return code
    .replace(IOS_STYLE, '{ios:"",md:')
    .replace(MD_STYLE, (_match, style: string) => `,md:${style.replace(MS_DECLARATION, '')}`);
}
