import type Hls from 'hls.js/light';

export type HlsConstructor = typeof Hls;
export type LoadHls = () => Promise<HlsConstructor>;

/**
 * hls.js, fetched only when a playlist needs it (or ahead, at idle, for a list that holds one),
 * keeping it out of the start-up bundle. Its light build reads ID3 tags as the full one does.
 */
export const loadHls: LoadHls = async () => (await import('hls.js/light')).default;
