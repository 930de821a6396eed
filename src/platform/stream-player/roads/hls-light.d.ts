// hls.js ships its light build without types of its own: the same API, fewer features (no
// subtitles, alternate audio, DRM, CMCD or interstitials, none of which a radio uses).
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
