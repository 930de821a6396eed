/** What a station's playlist holds: the addresses it lists, in its order, or a live HLS playlist. */
export type ParsedPlaylist =
  { readonly kind: 'entries'; readonly entries: readonly string[] } | { readonly kind: 'hls' };

/**
 * Reads a PLS, M3U, XSPF or ASX playlist and resolves its entries against `baseUrl`, the address
 * the playlist was answered from (after redirects). An M3U with `#EXT-X-` tags is a live HLS
 * playlist, which its engine reads. Anything else lists no entries; an entry that cannot be made
 * into an address is left out, while one of a scheme the player cannot play is kept, so that the
 * player can tell why it fails.
 */
export function parsePlaylist(text: string, baseUrl: string): ParsedPlaylist {
  const body = text.replace(/^\uFEFF/, '');
  const start = body.trimStart();
  let raw: string[];
  if (/^\[playlist\]/i.test(start)) raw = plsEntries(body);
  else if (start.startsWith('<')) raw = xmlEntries(body);
  else if (/^#EXT-X-/im.test(body)) return { kind: 'hls' };
  else raw = m3uEntries(body);
  const entries: string[] = [];
  for (const entry of raw) {
    const resolved = resolve(entry.trim(), baseUrl);
    if (resolved !== null) entries.push(resolved);
  }
  return { kind: 'entries', entries };
}

/** `FileN=` lines, by their number: `NumberOfEntries` is often wrong, so it is not trusted. */
function plsEntries(body: string): string[] {
  const files: Array<[number, string]> = [];
  for (const line of body.split(/\r\n|\r|\n/)) {
    const match = /^\s*file(\d+)\s*=(.*)$/i.exec(line);
    if (match) files.push([Number(match[1]), match[2]!]);
  }
  return files.sort(([a], [b]) => a - b).map(([, address]) => address);
}

function m3uEntries(body: string): string[] {
  return body
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** XSPF `<location>`s, or ASX `<ref href>` and `<entryref href>`: all that either format links to. */
function xmlEntries(body: string): string[] {
  const withoutComments = body.replace(/<!--[\s\S]*?-->/g, '');
  if (/<playlist[\s>]/i.test(withoutComments)) {
    return [...withoutComments.matchAll(/<location>([\s\S]*?)<\/location>/gi)].map((m) =>
      decodeXml(m[1]!),
    );
  }
  if (/<asx[\s>]/i.test(withoutComments)) {
    return [
      ...withoutComments.matchAll(/<(?:entry)?ref\s[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/gi),
    ].map((m) => decodeXml(m[1] ?? m[2]!));
  }
  return [];
}

const XML_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decodeXml(text: string): string {
  return text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return XML_ENTITIES[name.toLowerCase()] ?? whole;
    });
}

function resolve(entry: string, baseUrl: string): string | null {
  if (entry === '') return null;
  try {
    return new URL(entry, baseUrl).href;
  } catch {
    return null;
  }
}
