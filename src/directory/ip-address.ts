// Textual IP addresses in the strict forms of RFC 3986 §3.2.2: no leading zeros, no shorthand.

const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;

/** The four octets of a dotted-decimal IPv4 address, or null when the text is not one. */
export function parseIPv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => DEC_OCTET.test(part))) return null;
  return parts.map(Number);
}

/** The eight 16-bit groups of an IPv6 address (RFC 3986 `IPv6address`), or null. */
export function parseIPv6(text: string): number[] | null {
  const gap = text.indexOf('::');
  if (gap !== text.lastIndexOf('::')) return null;
  const head = gap < 0 ? text : text.slice(0, gap);
  const tail = gap < 0 ? '' : text.slice(gap + 2);
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');

  // Only the very last piece may be an embedded IPv4 address (the `ls32` of the grammar).
  const headWords = toWords(headGroups, gap < 0);
  const tailWords = toWords(tailGroups, true);
  if (headWords === null || tailWords === null) return null;

  const given = headWords.length + tailWords.length;
  if (gap < 0) return given === 8 ? headWords : null;
  // "::" stands for at least one group of zeros.
  if (given > 7) return null;
  return [...headWords, ...new Array<number>(8 - given).fill(0), ...tailWords];
}

function toWords(groups: readonly string[], lastMayBeIPv4: boolean): number[] | null {
  const words: number[] = [];
  for (const [index, group] of groups.entries()) {
    if (H16.test(group)) {
      words.push(parseInt(group, 16));
      continue;
    }
    const octets = lastMayBeIPv4 && index === groups.length - 1 ? parseIPv4(group) : null;
    if (octets === null) return null;
    words.push((octets[0] << 8) | octets[1], (octets[2] << 8) | octets[3]);
  }
  return words;
}
