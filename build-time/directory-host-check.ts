import { resolve } from 'node:path';
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import {
  baseUrlFor,
  DIRECTORY_HOST_VARIABLE,
  parseDirectoryHost,
} from '../src/directory/directory-host.ts';

/** Where a build finds the directory's base URL, worked out from the host setting. */
export const BUILT_BASE_URL = 'import.meta.env.ONDALIA_DIRECTORY_BASE_URL';

/**
 * Fails a production build that has no valid directory host, before anything is bundled; a
 * build with a valid one gets the base URL written in, so the app does not check it again.
 */
export function directoryHostCheck(): Plugin {
  return {
    name: 'ondalia-directory-host-check',
    apply: 'build',
    config(config, { mode }) {
      const root = resolve(config.root ?? process.cwd());
      const envDir = typeof config.envDir === 'string' ? resolve(root, config.envDir) : root;
      const setting = loadEnv(mode, envDir, DIRECTORY_HOST_VARIABLE)[DIRECTORY_HOST_VARIABLE];
      // An invalid setting is refused below, with its reason.
      if (setting === undefined || !isValid(setting)) return;
      return { define: { [BUILT_BASE_URL]: JSON.stringify(baseUrlFor(setting)) } };
    },
    configResolved(config) {
      const setting = directoryHostSetting(config);
      if (setting === undefined) {
        throw new Error(
          `${DIRECTORY_HOST_VARIABLE} must be set for a build: the directory server's host with an optional port, e.g. radio.example or 127.0.0.1:8787`,
        );
      }
      try {
        parseDirectoryHost(setting);
      } catch (error) {
        throw new Error(`${DIRECTORY_HOST_VARIABLE} is invalid: ${(error as Error).message}`, {
          cause: error,
        });
      }
    },
  };
}

/**
 * The directory host setting of a resolved config, as the other build steps read it. The check
 * above fails the build with its own message when it is missing or bad.
 */
export function directoryHostSetting(config: ResolvedConfig): string | undefined {
  const setting: unknown = config.env[DIRECTORY_HOST_VARIABLE];
  return typeof setting === 'string' ? setting : undefined;
}

function isValid(setting: string): boolean {
  try {
    parseDirectoryHost(setting);
    return true;
  } catch {
    return false;
  }
}
