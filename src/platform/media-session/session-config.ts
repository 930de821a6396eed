/** What the media-session service is configured with, once, at start-up. */
export interface SessionConfig {
  /**
   * BrowserMediaSession ignores all of these fields and initMediaSession hands them on unchanged,
   * so a changed value has an effect only where another platform's configure reads it. readonly is
   * a compile-time check and does not freeze the object.
   */
  readonly clickResumes: boolean;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string | null;
  /** #RRGGBB, fully opaque. */
  readonly accentColor: string;
  readonly smallIcon: string;
  readonly showIconBadge: boolean;
  readonly tapOpensApp: boolean;
  readonly ongoingNotification: boolean;
  readonly leaveForegroundOnPause: boolean;
  readonly artworkMaxWidth: number | null;
  readonly artworkMaxHeight: number | null;
  readonly forwardStepMs: number;
  readonly backStepMs: number;
  readonly artworkPreload: boolean;
  readonly browseRootExtras: Readonly<Record<string, unknown>> | null;
}
