/** The label whose decoder turns each of the 256 byte values into a character of its own. */
export const ICY_BYTE_ENCODING = 'latin1';

let bytesOf: Map<string, number> | null = null;

/**
 * The text of a title that was read byte for byte as Latin-1: UTF-8 when its bytes are valid
 * UTF-8, else Latin-1 as read (Icecast turns titles into Latin-1 on MP3 mounts; newer sources
 * send UTF-8).
 */
export function icyTitleText(readAsLatin1: string): string {
  // Printable ASCII is the same either way.
  if (!/[^ -~]/.test(readAsLatin1)) return readAsLatin1;
  bytesOf ??= latin1Bytes();
  const bytes = new Uint8Array(readAsLatin1.length);
  for (let i = 0; i < readAsLatin1.length; i += 1) {
    const byte = bytesOf.get(readAsLatin1[i]!);
    if (byte === undefined) return readAsLatin1;
    bytes[i] = byte;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return readAsLatin1;
  }
}

/** Each character the decoder gives back to the byte it came from (browsers read it as windows-1252). */
function latin1Bytes(): Map<string, number> {
  const all = Uint8Array.from({ length: 256 }, (_, byte) => byte);
  const text = new TextDecoder(ICY_BYTE_ENCODING).decode(all);
  return new Map([...text].map((character, byte) => [character, byte]));
}
