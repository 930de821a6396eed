import { parseIPv4, parseIPv6 } from './ip-address.ts';
import { quote } from './quote-value.ts';

/** The build-time variable that holds the directory server's host. */
export const DIRECTORY_HOST_VARIABLE = 'ONDALIA_DIRECTORY_HOST';

/** The directory server's host, checked: it can only ever name a server, never a path or scheme. */
export interface DirectoryHost {
  /** As written in a URL: a lower-case name, an IPv4 address or a bracketed IPv6 address. */
  readonly host: string;
  readonly port: number | null;
  /** Loopback hosts are reached over plain http, so the local demo and tests need no certificate. */
  readonly loopback: boolean;
}

export class DirectoryHostError extends Error {
  override name = 'DirectoryHostError';
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
// A last label that reads as a number would make a browser take the whole name for an IPv4 address.
const NUMERIC_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/;
const MAX_NAME_LENGTH = 253;

export function parseDirectoryHost(setting: string): DirectoryHost {
  const refuse: (why: string) => never = (why) => {
    throw new DirectoryHostError(`Directory host ${quote(setting)} ${why}`);
  };
  if (setting === '') refuse('is empty');
  if (/\s/.test(setting)) refuse('contains white space');
  if (/[^\x21-\x7e]/.test(setting)) refuse('contains a character outside printable ASCII');
  if (setting.includes('://')) refuse('must be a host with an optional port, not a URL');
  if (setting.includes('/')) refuse('must not contain a path');
  if (setting.includes('?')) refuse('must not contain a query');
  if (setting.includes('#')) refuse('must not contain a fragment');
  if (setting.includes('@')) refuse('must not contain user information');

  let hostText: string;
  let portText: string | null;
  if (setting.startsWith('[')) {
    const close = setting.indexOf(']');
    if (close < 0) refuse('opens an IPv6 literal without closing it');
    hostText = setting.slice(0, close + 1);
    const after = setting.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) refuse('has text after its IPv6 literal');
    portText = after === '' ? null : after.slice(1);
  } else {
    const parts = setting.split(':');
    if (parts.length > 2) refuse('has more than one ":" (write an IPv6 address in brackets)');
    hostText = parts[0];
    portText = parts.length === 2 ? parts[1] : null;
  }

  let port: number | null = null;
  if (portText !== null) {
    port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : 0;
    if (port < 1 || port > 65535) refuse('has a port that is not a number from 1 to 65535');
  }

  const host = hostText.toLowerCase();
  if (host.startsWith('[')) {
    const words = parseIPv6(host.slice(1, -1));
    if (words === null) refuse('has an invalid IPv6 address');
    const loopback = words.every((word, index) => word === (index === 7 ? 1 : 0));
    return { host, port, loopback };
  }
  const octets = parseIPv4(host);
  if (octets !== null) return { host, port, loopback: octets[0] === 127 };
  if (!isHostName(host)) refuse('is not a host name, an IPv4 address or a bracketed IPv6 address');
  return { host, port, loopback: host === 'localhost' };
}

/** The directory server's origin: https, or http for a loopback host. */
export function directoryOrigin({ host, port, loopback }: DirectoryHost): string {
  return `${loopback ? 'http' : 'https'}://${host}${port === null ? '' : `:${port}`}`;
}

/** The directory's base URL for a host setting. */
export function baseUrlFor(setting: string): string {
  return `${directoryOrigin(parseDirectoryHost(setting))}/radio/`;
}

/** Host names of RFC 1123, without a trailing dot. */
function isHostName(name: string): boolean {
  if (name.length > MAX_NAME_LENGTH) return false;
  const labels = name.split('.');
  return labels.every((label) => LABEL.test(label)) && !NUMERIC_LABEL.test(labels.at(-1)!);
}
