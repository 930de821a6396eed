/*
 * Holds the preload's joined address equal to the one found by resolving the document name against
 * the base URL.
 */
import { describe, expect, it } from 'vitest';
import { baseUrlFor } from '../src/directory/directory-host';
import { preloadedDocumentUrl } from './directory-preload-plugin';
import { resolveUriReference } from '../src/directory/resolve-reference';
import { DOCUMENT_NAME } from '../src/directory/station-directory';

describe('preloaded directory document', () => {
  it.each([
    'radio.example',
    'Radio.Example:8443',
    '127.0.0.1:8787',
    'localhost:4620',
    '[::1]:9000',
  ])('is the address the app fetches for %s', (setting) => {
    // A differing address would leave the preloaded response unused and the document requested
    // twice.
    expect(preloadedDocumentUrl(setting)).toBe(
      resolveUriReference(baseUrlFor(setting), DOCUMENT_NAME),
    );
  });
});
