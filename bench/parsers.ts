// The readings the parse bench compares, bundled as one script for the browser.
export { parseStations } from '../src/directory/parse-stations';
export { parseStationsExactly } from '../src/directory/parse-stations-exactly';
