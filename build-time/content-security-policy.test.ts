/*
 * Builds a policy for one host setting at a time and checks its text, in nearly every test through
 * a map from directive name to sources. Where a whole list is compared, order counts too, so an
 * added or moved source fails. Public, loopback and IPv6 loopback settings are tested apart
 * because each gives different remote sources.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, inlineScripts } from './content-security-policy';

function directives(policy: string): Map<string, string[]> {
  // Relies on the exact separators: "; " between directives and one space between sources. A
  // directive written twice would keep its last sources here, whereas a browser obeys the first.
  return new Map(
    policy.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ');
      return [name!, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('lets scripts and workers come only from the app, never from eval or inline code', () => {
    const policy = directives(contentSecurityPolicy('radio.example.org'));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(contentSecurityPolicy('radio.example.org')).not.toMatch(/unsafe-eval/);
  });

  it('allows each inline script of the page by the hash of its exact text, and no other', () => {
    const page =
      '<head><script type="module" src="/a.js"></script></head><body>' +
      '<script id="d" type="application/json">{"a":1}</script><script>paint(1)</script></body>';
    // Of the three script elements, the first is skipped for its src and the second for its JSON
    // type, which leaves paint(1).
    const scripts = inlineScripts(page);
    expect(scripts).toEqual(['paint(1)']);
    const policy = directives(contentSecurityPolicy('radio.example.org', scripts));
    // Hashed here without scriptHash, so a change of digest or encoding there fails the test.
    const hash = createHash('sha256').update('paint(1)').digest('base64');
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    // [^;]* keeps each match inside one directive, so the 'unsafe-inline' that style-src needs
    // does not trip it.
    expect(contentSecurityPolicy('radio.example.org', scripts)).not.toMatch(
      /unsafe-inline'[^;]*script|script-src[^;]*unsafe/,
    );
  });

  it('keeps a public directory build to HTTPS for streams, logos and requests', () => {
    const policy = directives(contentSecurityPolicy('radio.example.org:8443'));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https:']);
    expect(policy.get('media-src')).toEqual(["'self'", 'https:', 'blob:']);
    expect(policy.get('img-src')).toEqual(["'self'", 'https:', 'data:']);
  });

  it.each([
    ['127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['127.0.0.2', 'http://127.0.0.2'],
    ['localhost:9000', 'http://localhost:9000'],
  ])('opens plain http to loopback for the local directory %s', (setting, origin) => {
    const policy = directives(contentSecurityPolicy(setting));
    for (const kind of ['connect-src', 'media-src', 'img-src']) {
      expect(policy.get(kind)).toEqual(
        expect.arrayContaining([origin, 'http://127.0.0.1:*', 'http://localhost:*']),
      );
    }
  });

  it.each(['radio.example.org', '127.0.0.1:8787', '[::1]:8787'])(
    'for %s, lets every stream host the element may play also be fetched, and nothing else',
    (setting) => {
      const policy = directives(contentSecurityPolicy(setting));
      // blob: names a media object made in the page, not a host to fetch from, so it is dropped
      // before the lists are compared.
      const mediaHosts = policy.get('media-src')!.filter((source) => source !== 'blob:');
      expect(policy.get('connect-src')).toEqual(mediaHosts);
    },
  );

  it('names no IPv6 address, which a policy cannot hold', () => {
    expect(contentSecurityPolicy('127.0.0.1:8787')).not.toContain('[');
  });

  it('falls back to the http scheme for an IPv6 loopback directory, which a policy cannot name', () => {
    const policy = directives(contentSecurityPolicy('[::1]:8787'));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https:', 'http:']);
    expect(contentSecurityPolicy('[::1]:8787')).not.toContain('[');
  });

  it('refuses a setting that is not a plain host', () => {
    // Pasted in as text, the semicolon would end one directive and start another; parsing the host
    // first throws instead.
    expect(() => contentSecurityPolicy("x; script-src 'unsafe-inline'")).toThrow();
  });
});
