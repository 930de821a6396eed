// The demo directory's stations. Each one exercises an edge of the app; see README.md.

export interface DemoStation {
  /** Decimal digits, written into the document as they are. */
  readonly id: string;
  readonly nom: string;
  readonly flux: string;
  /** undefined: the key is left out. */
  readonly logo?: string | null;
  readonly extra?: Readonly<Record<string, string>>;
}

/**
 * The host name of the extra station given as http on another host: tests map it to 127.0.0.1, where
 * the server answers TLS and plain HTTP on the same port. `.test` names resolve nowhere else.
 */
export const SECURE_HOST = 'flux.ondalia.test';

/** `origin` is the server's own http://127.0.0.1:PORT, for the stations given absolute addresses. */
export function demoStations(origin: string): DemoStation[] {
  return [
    {
      id: '1',
      nom: 'Radio Lumière',
      flux: 'flux/lumiere.mp3',
      logo: 'logos/lumiere.png',
      extra: { genre: 'variétés' },
    },
    {
      id: '2',
      nom: 'Onde Bleue',
      flux: `${origin}/radio/flux/onde-bleue.mp3`,
      logo: `${origin}/radio/logos/onde-bleue.png`,
    },
    {
      id: '3',
      nom: 'Vague en direct',
      flux: 'hls/vague/live.m3u8',
      logo: '/radio/logos/vague.svg',
    },
    { id: '4', nom: 'Écho des Vallées', flux: 'flux/echo.mp3' },
    { id: '5', nom: '🎷 Jazz de Minuit', flux: 'flux/jazz.mp3', logo: null },
    { id: '6', nom: 'Logo Perdu', flux: 'flux/cassee.mp3', logo: 'logos/introuvable.png' },
    {
      id: '7',
      nom: 'La Voix des Hautes Terres, des Vallées Lointaines et de Tous les Villages du Grand Plateau',
      flux: 'flux/longue.mp3',
      logo: '',
    },
    { id: '8', nom: 'Silence Radio', flux: 'flux/panne.mp3', logo: 'logos/silence.png' },
    {
      // One past 2^53: a reader that goes through a double turns it into 9007199254740992.
      id: '9007199254740993',
      nom: 'Nuit Blanche',
      flux: 'flux/nuit.mp3',
      logo: `${origin}/radio/logos/nuit-blanche.png`,
      extra: { description: 'Musique douce jusqu’au matin' },
    },
    {
      id: '10',
      nom: 'Courte Antenne',
      flux: `${origin}/radio/flux/courte.mp3`,
      logo: 'logos/courte.png',
    },
  ];
}

/**
 * Stations listed only on request (`extras`), so that the usual list stays as the screen's tests
 * know it: the stream modes at the bitrate of most radio servers, AAC, an Ogg mount with and
 * without a file extension, live DASH, live HLS with song titles, Ogg mounts that start a new
 * chain at each song, and an MP3 mount with ICY titles on an origin of its own, whose server
 * answers the preflight that asking for them needs.
 */
export function extraStations(origin: string): DemoStation[] {
  const { port } = new URL(origin);
  return [
    { id: '11', nom: 'Grand Large', flux: 'flux/grand-large.mp3', logo: null },
    { id: '12', nom: 'Grand Large sans salve', flux: 'flux/grand-large.mp3?burst=0', logo: null },
    { id: '13', nom: 'Grand Large sans CORS', flux: 'flux/grand-large.mp3?cors=0', logo: null },
    { id: '14', nom: 'Ressac', flux: 'flux/ressac.aac', logo: null },
    { id: '15', nom: 'Brise', flux: 'flux/ogglive.ogg', logo: null },
    { id: '16', nom: 'Brise sans extension', flux: 'flux/ogglive', logo: null },
    { id: '17', nom: 'Houle en direct', flux: 'dash/houle/live.mpd', logo: null },
    { id: '18', nom: 'Lumière en liste PLS', flux: 'flux/lumiere.pls', logo: null },
    { id: '19', nom: 'Écho en liste M3U', flux: 'flux/echo.m3u', logo: null },
    { id: '20', nom: 'Jazz en liste XSPF', flux: 'flux/jazz.xspf', logo: null },
    { id: '21', nom: 'Liste sans CORS', flux: 'flux/lumiere.pls?cors=0', logo: null },
    { id: '22', nom: 'Liste morte', flux: 'flux/morte.m3u', logo: null },
    { id: '23', nom: 'Vague sans extension', flux: 'hls/vague/live', logo: null },
    {
      id: '24',
      nom: 'Lumière en http',
      // A real-looking host, which the app asks for over https as it does for any host but loopback.
      flux: `http://${SECURE_HOST}:${port}/radio/flux/lumiere.mp3`,
      logo: null,
    },
    { id: '25', nom: 'Marée en direct', flux: 'hls/maree/live.m3u8', logo: null },
    { id: '26', nom: 'Brise en chaînes', flux: 'flux/chaines.ogg', logo: null },
    { id: '27', nom: 'Brise sans CORS', flux: 'flux/ogglive.ogg?cors=0', logo: null },
    { id: '28', nom: 'Brise en Vorbis', flux: 'flux/vorbis.ogg', logo: null },
    {
      id: '29',
      nom: 'Refrain',
      // Another origin of the same server, whose preflight the page learns apart from this one's.
      flux: `${icyOriginOf(origin)}/radio/flux/refrain.mp3`,
      logo: null,
    },
    { id: '30', nom: 'Brise par ffmpeg', flux: 'flux/ffmpeg.opus', logo: null },
    { id: '31', nom: 'Grand Large sans perte', flux: 'flux/flac-44k16.flac', logo: null },
    { id: '32', nom: 'Grand Large 24 bits', flux: 'flux/flac-48k24.flac', logo: null },
    { id: '33', nom: 'Grand Large en Ogg FLAC', flux: 'flux/flac-44k16.oga', logo: null },
    { id: '34', nom: 'Vague sans CORS', flux: 'sans-cors/hls/vague/live.m3u8', logo: null },
    { id: '35', nom: 'Rivage en MP2', flux: 'flux/rivage.mp2', logo: null },
  ];
}

/**
 * The same server under the name localhost: another origin to the browser, as a second radio
 * server would be, so that what a page learns of one origin's preflight is not the other's.
 */
export function icyOriginOf(origin: string): string {
  const url = new URL(origin);
  url.hostname = 'localhost';
  return url.origin;
}

/** The text of liste.json, written by hand so that ids keep every digit. */
export function directoryDocument(origin: string, { extras = false } = {}): string {
  const stations = [...demoStations(origin), ...(extras ? extraStations(origin) : [])];
  const elements = stations.map((station) => {
    if (!/^-?\d+$/.test(station.id)) throw new Error(`station id ${station.id} is not an integer`);
    const fields = [
      `"id": ${station.id}`,
      `"nom": ${JSON.stringify(station.nom)}`,
      `"flux": ${JSON.stringify(station.flux)}`,
    ];
    if (station.logo !== undefined) fields.push(`"logo": ${JSON.stringify(station.logo)}`);
    for (const [key, value] of Object.entries(station.extra ?? {})) {
      fields.push(`${JSON.stringify(key)}: ${JSON.stringify(value)}`);
    }
    return `  {\n    ${fields.join(',\n    ')}\n  }`;
  });
  return `[\n${elements.join(',\n')}\n]\n`;
}

// The demo's own logos, taken in turn by generated stations; every fifth has none.
const GENERATED_LOGOS = ['lumiere.png', 'onde-bleue.png', 'vague.svg', 'silence.png', null];

/**
 * A document of `count` made-up stations, for tests and benchmarks of large directories: one line per
 * station, compact, so that 50,000 of them still fit in the app's cache of the last good document.
 */
export function generatedDocument(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const logo = GENERATED_LOGOS[i % GENERATED_LOGOS.length];
    lines.push(
      `{"id":${i + 1},"nom":"Station ${i + 1}","flux":"flux/lumiere.mp3","logo":${logo === null ? 'null' : `"logos/${logo}"`}}`,
    );
  }
  return `[\n${lines.join(',\n')}\n]\n`;
}
