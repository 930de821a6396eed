/** The directory document, beside the base URL's last "/". */
export const DOCUMENT_NAME = 'liste.json';
