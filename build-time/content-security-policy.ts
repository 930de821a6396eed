import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { directoryOrigin, parseDirectoryHost } from '../src/directory/directory-host.ts';
import { directoryHostSetting } from './directory-host-check.ts';

// Loopback builds play the local demo directory, whose streams and logos are plain http.
// No [::1] here: a policy cannot name an IPv6 address, and the browser reports the entry as an error.
const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'http://localhost:*'];

/**
 * The page's policy for a directory host. Stations may stream and show logos from any HTTPS host,
 * so those kinds stay open to https:; scripts and workers come only from the app itself.
 */
export function contentSecurityPolicy(
  directoryHostSetting: string,
  inlineScripts: readonly string[] = [],
): string {
  const directory = parseDirectoryHost(directoryHostSetting);
  const { host, loopback } = directory;
  // A policy cannot name an IPv6 literal, so a directory on [::1] needs the whole http scheme.
  const loopbackSources = host.startsWith('[')
    ? ['http:']
    : [directoryOrigin(directory), ...LOOPBACK_SOURCES];
  const remote = ['https:', ...(loopback ? loopbackSources : [])];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // Inline scripts only by the hash of their exact text, worked out at build time.
    ['script-src', ["'self'", ...inlineScripts.map(scriptHash)]],
    // Ionic writes its component styles into <style> elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Plain MP3 and AAC streams are fetched, as are hls.js's and dash.js's playlists and segments:
    // every host a stream may come from, the same as media-src's.
    ['connect-src', ["'self'", ...remote]],
    // blob: is the Media Source that the player, hls.js and dash.js attach to the audio element.
    ['media-src', ["'self'", ...remote, 'blob:']],
    // data: for the toolkit's inline SVG images.
    ['img-src', ["'self'", ...remote, 'data:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The policy source that allows one inline script, whatever else the page holds. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of every inline script of a page, as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  // A JSON data block is never run, so it needs no allowance.
  return [
    ...html.matchAll(
      /<script(?![^>]*\b(?:src=|type="application\/json"))[^>]*>([\s\S]*?)<\/script>/g,
    ),
  ].map((m) => m[1]!);
}

/**
 * Puts the policy in the built page as a meta tag: it then holds on every static host and inside the
 * native shell's web view, where no response header can be set. The dev server is left without one,
 * as its hot reload needs inline scripts and a WebSocket.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let setting: string | undefined;
  return {
    name: 'ondalia-content-security-policy',
    apply: 'build',
    configResolved(config) {
      // The directory host check fails the build with its own message when the setting is bad.
      setting = directoryHostSetting(config);
    },
    // Last, so that every inline script of the finished page is counted.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (setting === undefined) return html;
        const policy = contentSecurityPolicy(setting, inlineScripts(html));
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
