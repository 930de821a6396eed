import type { Plugin } from 'vite';
import { baseUrlFor } from '../src/directory/directory-host.ts';
import { DOCUMENT_NAME } from '../src/directory/document-name.ts';
import { directoryHostSetting } from './directory-host-check.ts';

/**
 * Starts the directory document's request from the page's head, so that on a first visit the
 * list does not wait for the app's scripts to load and run. The app's own fetch of the same
 * address (CORS, no credentials, no headers of its own) takes over this response.
 */
export function directoryPreload(): Plugin {
  let setting: string | undefined;
  return {
    name: 'ondalia-directory-preload',
    apply: 'build',
    configResolved(config) {
      setting = directoryHostSetting(config);
    },
    transformIndexHtml() {
      // The directory host check fails the build with its own message when the setting is bad.
      if (setting === undefined) return [];
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: preloadedDocumentUrl(setting),
            as: 'fetch',
            crossorigin: 'anonymous',
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/** The address the app fetches: its base always ends in "/", so the name resolves beside it. */
export function preloadedDocumentUrl(setting: string): string {
  return `${baseUrlFor(setting)}${DOCUMENT_NAME}`;
}
