/** Audio focus for music playback: the browser's audio session where it has one, else its own focus handling. */
export interface AudioFocus {
  configureForMusic(): Promise<void>;
}
