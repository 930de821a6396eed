import type { TestProject } from 'vitest/node';
import { startDemoServer } from '../../demo/server';

declare module 'vitest' {
  export interface ProvidedContext {
    demoUrl: string;
  }
}

// Browser tests reach a real demo directory on 127.0.0.1; its HTTP control API drives the faults.
export default async function setup(project: TestProject) {
  const server = await startDemoServer({ port: 0 });
  project.provide('demoUrl', server.url);
  return async () => {
    await server.close();
  };
}
