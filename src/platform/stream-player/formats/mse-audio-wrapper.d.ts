// The parts of mse-audio-wrapper that the wrapped pipeline uses (the package ships no types).
declare module 'mse-audio-wrapper' {
  import type { CodecFrame } from 'codec-parser';

  // FrameFormat in frame-sync.ts says 'mp3' and 'adts', so its values need mapping before they fit
  // this type.
  export type WrappedCodec = 'mpeg' | 'aac' | 'flac' | 'vorbis' | 'opus';

  export interface MSEAudioWrapperOptions {
    readonly codec?: WrappedCodec;
    readonly preferredContainer?: 'webm' | 'mp4';
    readonly minFramesPerSegment?: number;
    readonly maxFramesPerSegment?: number;
    readonly minBytesPerSegment?: number;
  }

  export function getWrappedMimeType(codec: WrappedCodec, container?: 'webm' | 'mp4'): string;

  export default class MSEAudioWrapper {
    constructor(mimeType: string, options?: MSEAudioWrapperOptions);
    readonly mimeType: string;
    /**
     * One call may yield no array, one or several, so the caller has to loop over the result.
     */
    iterator(chunk: Uint8Array | CodecFrame[]): Iterable<Uint8Array>;
  }
}
