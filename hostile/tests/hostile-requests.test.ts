/*
 * Checks the table of addresses that the hostile requests are aimed at, without starting a
 * service. An entry is looked up by method and path together, and must exist for each protocol
 * endpoint and for both methods of each page.
 */
import { endpoints, pagePath, pages, pathOf } from '@vuko/protocol';
import { expect, it } from 'vitest';
import { addresses } from '../support/hostile-requests';

const addressOf = (method: string, path: string) =>
  addresses.find((address) => address.method === method && address.path === path);

it('attacks every endpoint of the table with its method, and every page as it opens and posts', () => {
  for (const endpoint of Object.values(endpoints))
    expect(addressOf(endpoint.method, pathOf(endpoint)), endpoint.name).toBeDefined();
  for (const page of Object.values(pages))
    for (const method of ['GET', 'POST']) expect(addressOf(method, pagePath(page)), page.name).toBeDefined();
});

// Columns: method, path, expected query fields, expected form fields, each field mapped to its
// kind of value.
it.each([
  ['POST', '/api/upload.php', { slot: 'id', challenge_id: 'id', user_id: 'id' }, { file: 'file' }],
  ['POST', '/api/feedback.php', { user_id: 'id' }, { feedback: 'text' }],
  ['POST', '/api/login.php', {}, { username: 'email', password: 'text' }],
  ['GET', '/api/app-update.php', { version: 'version', active_bundle: 'version' }, {}],
  ['POST', '/api/sign-up.php', {}, { email: 'email', birthday: 'text', phone_number: 'text' }],
  ['GET', '/account/delete.php', { email: 'email' }, {}]
])('aims %s %s with the values its schemas name', (method, path, query, form) => {
  const address = addressOf(method, path);
  // A subset match: an address may carry more fields than the row names, and an empty object
  // demands nothing.
  expect(Object.fromEntries(address!.query)).toMatchObject(query);
  expect(Object.fromEntries(address!.form)).toMatchObject(form);
});
