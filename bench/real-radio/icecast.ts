// Icecast 2.4.4 with a config of our own: one mount per shape a station can have.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { answers, startService, waitFor, type Service } from './processes';

export interface MountShape {
  /** Without the leading slash. */
  readonly mount: string;
  /** Bytes sent at once to a new listener; Icecast's own default is 64 KiB. */
  readonly burstBytes: number;
  /** Whether the mount sends `Access-Control-Allow-Origin: *` (the shipped config's header). */
  readonly cors: boolean;
}

export const SOURCE_PASSWORD = 'essai-source';

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The shipped config sends the CORS header globally; here it is set per mount, the way an operator
 * keeps it off one mount, since a mount cannot take away a global header.
 */
export function icecastConfig(port: number, dir: string, mounts: readonly MountShape[]): string {
  const mountXml = mounts.map(
    (m) => `  <mount type="normal">
    <mount-name>/${escapeXml(m.mount)}</mount-name>
    <burst-size>${m.burstBytes}</burst-size>
${m.cors ? '    <http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>\n' : ''}  </mount>`,
  );
  return `<icecast>
  <location>Ondalia bench</location>
  <admin>bench@localhost</admin>
  <limits>
    <clients>100</clients>
    <sources>20</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>65535</burst-size>
  </limits>
  <authentication>
    <source-password>${SOURCE_PASSWORD}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>essai-admin</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
${mountXml.join('\n')}
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${escapeXml(dir)}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>2</loglevel>
  </logging>
  <security><chroot>0</chroot></security>
</icecast>
`;
}

export async function startIcecast(
  port: number,
  dir: string,
  mounts: readonly MountShape[],
): Promise<Service> {
  const config = join(dir, 'icecast.xml');
  writeFileSync(config, icecastConfig(port, dir, mounts));
  const service = startService('icecast2', 'icecast2', ['-c', config]);
  try {
    await waitFor('icecast2', async () => {
      if (service.child.exitCode !== null) throw new Error(`icecast2 stopped: ${service.output()}`);
      return answers(`http://127.0.0.1:${port}/status-json.xsl`);
    });
  } catch (error) {
    await service.stop();
    throw error;
  }
  return service;
}

/** The mounts that have a source connected, from Icecast's status page. */
export async function liveMounts(port: number): Promise<string[]> {
  // Read as text: 2.4.4 does not always write this document as valid JSON.
  const text = await (await fetch(`http://127.0.0.1:${port}/status-json.xsl`)).text();
  return [...text.matchAll(/"listenurl":"[^"]*?:\d+\/([^"]*)"/g)].map((m) => m[1]!);
}
