// The part of icecast-metadata-js's reader that the ICY road uses; the package ships no types.
declare module 'icecast-metadata-js' {
  export type IcyMetadata = Readonly<Record<string, string>>;

  export type IcecastReadItem =
    | { readonly stream: Uint8Array; readonly metadata?: undefined }
    | { readonly metadata: IcyMetadata; readonly stream?: undefined };

  export interface IcecastMetadataReaderOptions {
    readonly metadataTypes?: readonly ('icy' | 'ogg')[];
    readonly icyMetaInt?: number;
    readonly icyCharacterEncoding?: string;
    readonly icyDetectionTimeout?: number;
  }

  export class IcecastMetadataReader {
    constructor(options?: IcecastMetadataReaderOptions);
    iterator(chunk: Uint8Array): IterableIterator<IcecastReadItem>;
  }
}
