/*
 * Walks the shared endpoint table and checks that the server answers 401 exactly where an entry's
 * declared session calls for it, so a new entry is tested without further work.
 */
import { endpoints, pathOf, type Endpoint } from '@vuko/protocol';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../support.js';

const { server } = await startTestServer();

/** Well formed, but no session of the service's. */
const unknownToken = `Bearer ${'x'.repeat(43)}`;

describe.each(Object.entries(endpoints))('%s', (_, endpoint: Endpoint) => {
  it(`asks for the session the table declares: ${endpoint.session}`, async () => {
    const refused = async (headers: Record<string, string>) =>
      (await server.inject({ method: endpoint.method, url: pathOf(endpoint), headers })).statusCode === 401;
    // Any status but 401 counts as not refused. `required` expects both to be refused and `none`
    // neither; any other value expects only the unknown token to be.
    expect({
      withoutToken: await refused({}),
      withUnknownToken: await refused({ authorization: unknownToken })
    }).toEqual({
      withoutToken: endpoint.session === 'required',
      withUnknownToken: endpoint.session !== 'none'
    });
  });
});
