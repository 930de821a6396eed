/*
 * Holds the app's fixed media session settings: the accent reuses the theme's seed blue, and both
 * skip steps are 10 seconds, written in milliseconds.
 */
import type { SessionConfig } from '../platform/media-session/session-config';
import { seedBlue } from './theme-roles';

/**
 * Freezing is shallow, which suffices while every value is a primitive or null.
 */
export const SESSION_CONFIG: SessionConfig = Object.freeze({
  clickResumes: true,
  channelId: 'com.brivamo.ondalia.lecture',
  channelName: 'Lecture de la radio',
  channelDescription: null,
  accentColor: seedBlue,
  smallIcon: 'drawable/ic_stat_radio',
  showIconBadge: false,
  tapOpensApp: true,
  ongoingNotification: true,
  leaveForegroundOnPause: true,
  artworkMaxWidth: null,
  artworkMaxHeight: null,
  forwardStepMs: 10_000,
  backStepMs: 10_000,
  artworkPreload: false,
  browseRootExtras: null,
});
