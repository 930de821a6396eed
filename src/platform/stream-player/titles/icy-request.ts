import { ICY_REQUEST_HEADERS, readMetaInt, type IcyOrigins } from './icy-origins';
import type { IcyReaderClass } from './icy-frames';

/** A body that carries ICY metadata: where its blocks are, and what takes them out. */
export interface IcyBody {
  readonly metaInt: number;
  readonly Reader: IcyReaderClass;
}

export interface IcyResponse {
  readonly response: Response;
  /** Set when the body carries ICY metadata. */
  readonly icy: IcyBody | null;
}

/**
 * The stream's response: with ICY titles where the origin is known to give them, else plain, as
 * radio servers take it. A request with the header that fails, or whose answer does not say where
 * the metadata is, is made again plain at once; the origin is not asked again.
 */
export async function openStream(
  url: string,
  signal: AbortSignal,
  origins: IcyOrigins | undefined,
): Promise<IcyResponse> {
  if (origins?.asks(url)) {
    const reader = origins.loadReader().catch(() => null);
    try {
      const response = await fetch(url, { signal, headers: ICY_REQUEST_HEADERS });
      const metaInt = readMetaInt(response.headers);
      const Reader = await reader;
      if (metaInt !== null && Reader !== null) return { response, icy: { metaInt, Reader } };
      if (!response.ok) return { response, icy: null };
      // Blocks that cannot be found would break the audio: this body is let go.
      await response.body?.cancel().catch(() => {});
      if (metaInt === null) origins.refused(url);
    } catch (error) {
      if (signal.aborted) throw error;
      origins.refused(url);
    }
  }
  // No headers of our own: a request with one would need a preflight that radio servers refuse.
  return { response: await fetch(url, { signal }), icy: null };
}
