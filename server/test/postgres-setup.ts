import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from '@vuko/testkit/postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** One cluster for the whole run; every test file that needs PostgreSQL makes a database of its own in it. */
export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
