/** A directory document that breaks the format; its message says where and how. */
export class StationDocumentError extends Error {
  override name = 'StationDocumentError';
}
