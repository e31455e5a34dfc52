/*
 * Checks the nudge settings screen against a fake service: the choice is loaded first and passed
 * in as data, and each change is then saved at once. `beforeEach` resets the platform, the service
 * and `saveReply`, so a test that swaps in a refusal does not affect the next one.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { beforeEach, expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import type { NudgeSettings } from '$lib/service/records';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import NudgesScreen from './NudgesScreen.svelte';
import { loadNudgeChoice } from './nudges';

/**
 * What every GET answers. A POST does not change it, so only the reply to a save can carry new
 * values to the screen.
 */
const stored: NudgeSettings = { mail_nudges: false, quiet_from: '21:00', quiet_until: '08:00', due: null };
let service: FakeService;
let saveReply: (fields: Record<string, string>) => FakeReply;

beforeEach(() => {
  installFakePlatform({ user_id: '7' });
  // Echoes the posted values over `stored`. Fields arrive as text, hence the comparison with
  // 'true' to get a boolean back.
  saveReply = (fields) => ({
    json: {
      ...stored,
      mail_nudges: fields.mail_nudges === 'true',
      quiet_from: fields.quiet_from,
      quiet_until: fields.quiet_until
    }
  });
  // Looks `saveReply` up at each request, so a test can still replace it after the service is
  // installed.
  service = installFakeService((request) =>
    request.method === 'POST' ? saveReply(Object.fromEntries(request.fields)) : { json: stored }
  );
});

async function showScreen() {
  render(NudgesScreen, { data: await loadNudgeChoice() });
}

const mailSwitch = () => screen.getByRole('switch', { name: 'Mail me als de volgende foto klaarstaat' });
const saves = () =>
  service.requests.filter((request) => request.method === 'POST').map((request) => request.fields);

it('shows what the service holds: the switch off and quiet from 21:00 until 08:00', async () => {
  await showScreen();
  // One request in all: the load asks for the settings and rendering adds none.
  expect(service.requests.map((request) => [request.endpoint, request.query])).toEqual([
    ['nudges.php', [['user_id', '7']]]
  ]);
  expect(screen.getByRole('heading', { name: 'Seintjes' })).toBeInTheDocument();
  expect(mailSwitch()).not.toBeChecked();
  expect(screen.getByLabelText('Vanaf')).toHaveValue('21:00');
  expect(screen.getByLabelText('Tot')).toHaveValue('08:00');
  expect(screen.getByRole('link', { name: /terug/i })).toHaveAttribute('href', routes.profile);
});

it('saves the switch and the quiet hours as soon as they change', async () => {
  await showScreen();
  await fireEvent.click(mailSwitch());
  // A browser tells of a new time as input, then as a change once it is chosen.
  const until = screen.getByLabelText('Tot');
  await fireEvent.input(until, { target: { value: '07:15' } });
  await fireEvent.change(until);
  // Gives pending promise work a turn, so that the saves are counted after they have gone out.
  await new Promise((done) => setTimeout(done));
  // Each save carries all three values: the second repeats the switch's 'true' from the first and
  // changes only `quiet_until`, from 08:00 to 07:15. The input event must not add a save of its
  // own.
  expect(saves()).toEqual([
    [
      ['mail_nudges', 'true'],
      ['quiet_from', '21:00'],
      ['quiet_until', '08:00']
    ],
    [
      ['mail_nudges', 'true'],
      ['quiet_from', '21:00'],
      ['quiet_until', '07:15']
    ]
  ]);
  expect(mailSwitch()).toBeChecked();
});

it('goes back to what the service holds when a save is refused, and says so', async () => {
  saveReply = () => ({ status: 500, json: { error: 'kapot' } });
  await showScreen();
  await fireEvent.click(mailSwitch());
  // Waiting for the message first means the refusal has been handled, so the next check sees the
  // switch after its return and not before the tap.
  expect(await screen.findByText('Opslaan lukte niet. Probeer het opnieuw.')).toBeInTheDocument();
  expect(mailSwitch()).not.toBeChecked();
});
