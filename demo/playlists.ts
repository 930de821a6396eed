// The demo's station playlists, as directories hand them out: each names demo streams, some by a
// relative address, the way real ones do.

export interface DemoPlaylist {
  readonly contentType: string;
  /** The body for a server at `origin` (http://HOST:PORT). */
  body(origin: string): string;
}

export const DEMO_PLAYLISTS: Readonly<Record<string, DemoPlaylist>> = {
  // Several entries, the first of them dead (404), the one that plays relative.
  'lumiere.pls': {
    contentType: 'audio/x-scpls',
    body: (origin) =>
      [
        '[playlist]',
        'NumberOfEntries=3',
        `File1=${origin}/radio/flux/introuvable.mp3`,
        'Title1=Radio Lumière (ancien serveur)',
        'Length1=-1',
        'File2=lumiere.mp3',
        'Title2=Radio Lumière',
        'Length2=-1',
        `File3=${origin}/radio/flux/lumiere.mp3`,
        'Title3=Radio Lumière (secours)',
        'Length3=-1',
        'Version=2',
        '',
      ].join('\n'),
  },
  // CRLF line ends, a comment and a blank line, a relative entry.
  'echo.m3u': {
    contentType: 'audio/x-mpegurl',
    body: () => '#EXTM3U\r\n\r\n# Écho des Vallées\r\n#EXTINF:-1,Écho des Vallées\r\necho.mp3\r\n',
  },
  'jazz.xspf': {
    contentType: 'application/xspf+xml',
    body: (origin) =>
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<playlist version="1" xmlns="http://xspf.org/ns/0/">',
        '  <trackList>',
        '    <track>',
        '      <title>Jazz de Minuit</title>',
        `      <location>${origin}/radio/flux/jazz.mp3</location>`,
        '    </track>',
        '  </trackList>',
        '</playlist>',
        '',
      ].join('\n'),
  },
  // Entries that can never be streams: schemes no request plays, a page of text, itself.
  'morte.m3u': {
    contentType: 'audio/x-mpegurl',
    body: (origin) =>
      [
        '#EXTM3U',
        '#EXTINF:-1,Radio Morte',
        `mms://${new URL(origin).host}/radio/morte`,
        '#EXTINF:-1,Radio Morte',
        `rtsp://${new URL(origin).host}/radio/morte`,
        '#EXTINF:-1,Radio Morte',
        '/test/not-audio.mp3',
        '#EXTINF:-1,Radio Morte',
        'morte.m3u',
        '',
      ].join('\n'),
  },
};
