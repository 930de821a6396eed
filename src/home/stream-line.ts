import type { StreamFacts } from '../platform/stream-player/stream-facts';

/**
 * The line that says what the stream is, in the French way ("MP3 · 128 kbit/s · 44,1 kHz",
 * "Opus · 48 kHz", "HLS · AAC"); null when nothing of it is known.
 */
export function streamLine(facts: StreamFacts | null): string | null {
  if (facts === null) return null;
  const parts = [
    facts.delivery,
    facts.codec,
    facts.bitrateKbps !== null ? `${facts.bitrateKbps} kbit/s` : null,
    facts.sampleRateHz !== null ? `${frenchNumber(facts.sampleRateHz / 1000)} kHz` : null,
  ].filter((part) => part !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** A comma before its decimals, none when whole: 44,1, 48, 22,05, 11,025. */
function frenchNumber(value: number): string {
  return String(Math.round(value * 1000) / 1000).replace('.', ',');
}
