/*
 * Covers the feedback screen from loading its data to sending the text and leaving for the
 * overview. `shown` installs the platform and service fakes, runs `loadFeedback` and passes the
 * result to the screen, then returns the service so a test can inspect the requests. After a
 * successful send come two impacts and the navigation; after a failure neither happens and the
 * typed text remains.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { beforeEach, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply } from '$lib/service/testing';
import { routes } from '$lib/routes';
import { loadFeedback } from './feedback';
import FeedbackScreen from './FeedbackScreen.svelte';

vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => undefined) }));

const notSent = 'Je feedback is niet verstuurd. Probeer het nog eens.';
const textArea = () => screen.getByPlaceholderText<HTMLTextAreaElement>('Vertel ons je feedback...');
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Feedback geven' }));
let fakes: FakePlatform;

async function shown(stored: Record<string, string>, reply: () => FakeReply = () => ({ text: 'ok' })) {
  fakes = installFakePlatform(stored);
  const service = installFakeService(reply);
  // The fakes must be installed before this, because loading already reads the stored user and
  // writes to the log.
  render(FeedbackScreen, { data: await loadFeedback() });
  return service;
}

// The `goto` mock is shared by the tests, so calls from an earlier one must not count here.
beforeEach(() => vi.mocked(goto).mockClear());

it('greets the stored user in the log while loading', async () => {
  await shown({ user_id: '7' });
  expect(fakes.log.lines).toContain('Hello 7!');
  expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.start);
});

it('sends the typed text for the stored user, then two impacts and the home overview', async () => {
  const service = await shown({ user_id: '7' });
  await fireEvent.input(textArea(), { target: { value: 'Mooie app!' } });
  await send();
  await waitFor(() => expect(goto).toHaveBeenCalledWith(routes.overview));
  const [request] = service.to('feedback.php');
  // The query starts with `?&`, and the pattern pins that exact form; the user id travels in the
  // address while the text is a form field.
  expect(request.url).toMatch(/\/api\/feedback\.php\?&user_id=7$/);
  expect(request.fields).toEqual([['feedback', 'Mooie app!']]);
  expect(fakes.haptics.impacts).toBe(2);
});

// Neither case is held back: an empty text goes out as an empty field, and a missing user id goes
// out as the word null.
it.each([
  ['an empty text', { user_id: '12' }, '', '12'],
  ['nobody signed in', {}, 'Hoi', 'null']
])('sends with %s', async (_, stored: Record<string, string>, text, userId) => {
  const service = await shown(stored);
  await fireEvent.input(textArea(), { target: { value: text } });
  await send();
  await waitFor(() => expect(goto).toHaveBeenCalledWith(routes.overview));
  const [request] = service.to('feedback.php');
  expect(request.url.endsWith(`?&user_id=${userId}`)).toBe(true);
  expect(request.fields).toEqual([['feedback', text]]);
});

it('sends twice on two quick taps', async () => {
  const service = await shown({ user_id: '7' });
  // Both clicks are fired before either is awaited. Two requests result, so a send under way does
  // not block the next.
  await Promise.all([send(), send()]);
  await waitFor(() => expect(service.to('feedback.php')).toHaveLength(2));
});

it.each<[string, () => FakeReply, string | null]>([
  ['an error status', () => ({ status: 500, json: { error: 'kapot' } }), notSent],
  ['no connection', () => new Error('offline'), null]
])('after %s it keeps the text and stays, without impacts', async (_, reply, line) => {
  await shown({ user_id: '7' }, reply);
  await fireEvent.input(textArea(), { target: { value: 'Mijn idee' } });
  await send();
  // Waits for the logged failure first; the negative checks below would pass trivially while the
  // request was still running.
  await waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
  expect(goto).not.toHaveBeenCalled();
  expect(fakes.haptics.impacts).toBe(0);
  expect(textArea().value).toBe('Mijn idee');
  // The alert element is present in both cases. An empty text becomes null here, so the connection
  // row expects an alert without a line of its own.
  expect(screen.getByRole('alert').textContent || null).toBe(line);
});

it('clears the line when a later send goes through', async () => {
  let reply: FakeReply = { status: 503, json: { error: 'druk' } };
  // The closure reads `reply` at each request, so assigning a new value below changes the second
  // answer without reinstalling the service.
  await shown({ user_id: '7' }, () => reply);
  await send();
  expect(await screen.findByText(notSent)).toBeInTheDocument();
  // An empty body with no error status still counts as a successful send.
  reply = { text: '' };
  await send();
  await waitFor(() => expect(goto).toHaveBeenCalledWith(routes.overview));
  expect(screen.queryByText(notSent)).not.toBeInTheDocument();
});
