/*
 * Resolves the real Vite config under a stubbed host variable, which runs the check's hooks as a
 * build would but bundles nothing.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveConfig } from 'vite';

// The project's own config, resolved as `vite build` and the dev server resolve it.
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const resolveAs = (command: 'build' | 'serve') =>
  resolveConfig({ configFile, logLevel: 'silent' }, command);

describe('the build check of the directory host', () => {
  afterEach(() => {
    // Stubs change the process's environment, so a setting left behind would reach the next test.
    vi.unstubAllEnvs();
  });

  it('fails a build without the setting, naming the variable', async () => {
    vi.stubEnv('ONDALIA_DIRECTORY_HOST', undefined);
    await expect(resolveAs('build')).rejects.toThrow('ONDALIA_DIRECTORY_HOST must be set');
  });

  it.each(['radio.example/radio', '', 'https://radio.example'])(
    'fails a build with the invalid setting %j',
    async (setting) => {
      // An empty setting counts as set: the check looks for undefined, so '' goes on to the parser
      // and gets the "is invalid" message.
      vi.stubEnv('ONDALIA_DIRECTORY_HOST', setting);
      await expect(resolveAs('build')).rejects.toThrow('ONDALIA_DIRECTORY_HOST is invalid');
    },
  );

  it('lets a build with a valid setting through', async () => {
    vi.stubEnv('ONDALIA_DIRECTORY_HOST', 'radio.example:8443');
    const config = await resolveAs('build');
    expect(config.env.ONDALIA_DIRECTORY_HOST).toBe('radio.example:8443');
  });

  it('leaves the dev server alone', async () => {
    vi.stubEnv('ONDALIA_DIRECTORY_HOST', undefined);
    // The plugin applies to builds alone, so a missing host does not stop serving.
    await expect(resolveAs('serve')).resolves.toBeDefined();
  });
});
