import { songTitleFromId3 } from '../titles/id3-title';
import type { SourceAttachment, SourceReports } from '../source-attachment';
import type { HlsConstructor } from './hls-chunk';

/** Plays the playlist through hls.js over Media Source; hls.js retries on its own before a fatal error. */
export function attachHls(
  HlsEngine: HlsConstructor,
  element: HTMLMediaElement,
  url: string,
  { reportFatal, reportData, reportTitle }: SourceReports,
  /**
   * The playlist's request got no readable answer (no CORS, or no network): true when another
   * road takes the attempt over, and hls.js's own error is then no failure.
   */
  onRefused?: () => boolean,
  /** The audio codec, as hls.js names it once it sets up the buffer ("mp4a.40.2", "mp3"). */
  onCodec?: (codec: string) => void,
): SourceAttachment {
  if (!HlsEngine.isSupported()) throw new Error('HLS playlists cannot be played in this browser');
  // The titles are read from the parsed ID3 samples below: no cue track of them, which hls.js
  // would make as a <track> loading a data: address that the page's media-src refuses.
  const hls = new HlsEngine({ enableID3MetadataCues: false, enableEmsgMetadataCues: false });
  hls.on(HlsEngine.Events.ERROR, (_event, data) => {
    // A refused request has status 0; hls.js would try it again, fatally, a second later.
    const refused =
      data.details === HlsEngine.ErrorDetails.MANIFEST_LOAD_ERROR && data.response?.code === 0;
    if (refused && onRefused?.()) return;
    if (data.fatal) reportFatal(`HLS ${data.type}: ${data.details}`);
  });
  hls.on(HlsEngine.Events.BUFFER_CODECS, (_event, { audio, audiovideo }) => {
    const codec = (audio ?? audiovideo)?.codec;
    if (codec) onCodec?.(codec);
  });
  // A live playlist's next segment may come a whole segment later: long segments stretch the limit.
  hls.on(HlsEngine.Events.FRAG_LOADED, (_event, { frag }) => reportData(2000 * frag.duration));
  if (reportTitle) {
    // Each ID3 tag as its segment is parsed, seconds before it is heard, with its time on the
    // element's clock (the metadata text track would only tell it once the cue fires).
    hls.on(HlsEngine.Events.FRAG_PARSING_METADATA, (_event, { frag, samples }) => {
      // hls.js times the tag that opens a packed-audio segment a little before the segment's
      // audio: at the millisecond of its timestamp, or, when segments follow on, at the previous
      // segment's last frame (23 ms early). Its song starts with the segment's audio, not before.
      const audioFromS = frag.elementaryStreams.audio?.startPTS ?? frag.start;
      for (const sample of samples) {
        const title = songTitleFromId3(sample.data);
        if (title !== undefined && Number.isFinite(sample.pts))
          reportTitle(title, Math.max(sample.pts, audioFromS));
      }
    });
  }
  hls.loadSource(url);
  hls.attachMedia(element);
  // destroy() also removes the listener above.
  return { dispose: () => hls.destroy() };
}
