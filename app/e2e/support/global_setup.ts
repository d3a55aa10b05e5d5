/*
 * Serves two built folders over HTTP for the test run and provides their URLs, which tests read
 * with `inject`; `teardown` closes every server that `setup` started.
 */
import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../../tools/static_server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The test world's page: the app behind its test entry. */
    worldUrl: string;
  }
}

const servers: Server[] = [];

async function serve(folder: string): Promise<string> {
  // The folder resolves against this module's URL, so the working directory does not matter.
  const started = await serveStatic(fileURLToPath(new URL(folder, import.meta.url)));
  servers.push(started.server);
  return started.url;
}

export async function setup(project: TestProject): Promise<void> {
  project.provide('baseUrl', await serve('../../dist/'));
  project.provide('worldUrl', await serve('../../dist-world/'));
}

export async function teardown(): Promise<void> {
  // `close` calls back only once the server's open connections have ended, so teardown waits for
  // them.
  await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
}
