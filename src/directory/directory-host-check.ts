/*
 * Runs the app's own host parser over the setting once Vite has resolved its config, so a host
 * that passes here also parses when a base URL is made from it.
 */
import type { Plugin } from 'vite';
import { DIRECTORY_HOST_VARIABLE, parseDirectoryHost } from './directory-host.ts';

/** Fails a production build that has no valid directory host, before anything is bundled. */
export function directoryHostCheck(): Plugin {
  return {
    name: 'ondalia-directory-host-check',
    apply: 'build',
    configResolved(config) {
      // Vite admits a variable to config.env by its prefix, so one outside envPrefix arrives as
      // undefined and counts as unset.
      const setting: unknown = config.env[DIRECTORY_HOST_VARIABLE];
      if (typeof setting !== 'string') {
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
