import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { directoryHostCheck } from './src/directory/directory-host-check';

// ONDALIA_* variables reach the app as import.meta.env.ONDALIA_*; the directory host is the only one.
export default defineConfig({
  envPrefix: ['ONDALIA_'],
  plugins: [preact(), directoryHostCheck()],
  build: {
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
