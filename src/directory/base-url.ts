import { baseUrlFor, DIRECTORY_HOST_VARIABLE } from './directory-host';

/**
 * A reader of the directory's base URL from the host setting, checked on first use and kept.
 * A missing or invalid setting fails every call until it is fixed (it is fixed at build time).
 */
export function createBaseUrlReader(readSetting: () => string | undefined): () => string {
  let baseUrl: string | undefined;
  return () => {
    if (baseUrl !== undefined) return baseUrl;
    const setting = readSetting();
    if (setting === undefined) throw new Error(`${DIRECTORY_HOST_VARIABLE} is not set`);
    try {
      baseUrl = baseUrlFor(setting);
    } catch (error) {
      throw new Error(`${DIRECTORY_HOST_VARIABLE}: ${(error as Error).message}`, { cause: error });
    }
    return baseUrl;
  };
}

const readBaseUrl = /* @__PURE__ */ createBaseUrlReader(
  () => import.meta.env.ONDALIA_DIRECTORY_HOST as string | undefined,
);

/**
 * The directory server's base URL, e.g. https://radio.example/radio/. A build has it written in
 * (its setting was checked then); elsewhere it is read from the setting on first use.
 */
export function getBaseUrl(): string {
  return (import.meta.env.ONDALIA_DIRECTORY_BASE_URL as string | undefined) ?? readBaseUrl();
}
