// icecast-metadata-js (LGPL-3.0) in a chunk of its own, fetched only for an origin that sends titles.
export { IcecastMetadataReader } from 'icecast-metadata-js';
