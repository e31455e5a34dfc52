/*
 * Renders the value, setup, push and e-mail screens of registration against a fake platform and a
 * fake service, and checks where each one leads, what it sends and what it stores. The setup
 * before each test puts fresh fakes in the shared variables, so a test adjusts them in its own
 * body, before the screen uses them. The e-mail tests also run the load step, which is how a
 * stored address reaches that screen.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import { loadAnswer } from '../answers';
import { nextButton, renderLoaded } from '../testing';
import EmailStep from './EmailStep.svelte';
import PushStep from './PushStep.svelte';
import SetupStep from './SetupStep.svelte';
import ValueStep from './ValueStep.svelte';

// The mocked navigation resolves at once, so a screen that awaits it goes on, while the screen
// under test stays rendered.
vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));

let fakes: FakePlatform;
let service: FakeService;
let registered: Set<string>;

beforeEach(() => {
  // The mock outlives a single test; without this, the checks that nothing was opened would see
  // navigations of an earlier test.
  vi.mocked(goto).mockClear();
  fakes = installFakePlatform();
  registered = new Set(['demo@vuko.nl']);
  // The set is consulted at the moment of each request, so a test can register an address between
  // two checks and get a different answer the second time.
  service = installFakeService((request) => {
    const email = request.fields.find(([name]) => name === 'email')?.[1] ?? '';
    return { json: { exists: registered.has(email) } };
  });
});

describe('value screen', () => {
  it('leads on only through its picture, on a yellow screen without controls', () => {
    render(ValueStep);
    const picture = screen.getByRole('img');
    expect(picture).toHaveAttribute('src', '/registration/proposition.png');
    expect(picture.closest('a')).toHaveAttribute('href', routes.registration.setup);
    expect(screen.queryByRole('button')).toBeNull();
    // The link around the picture is the one counted here, so there is no back link either.
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });
});

describe('setup screen', () => {
  it('opens the push screen by itself after two ticks and stops its timer', () => {
    render(SetupStep);
    expect(screen.getByRole('img')).toHaveAttribute('src', '/registration/setup.png');
    // Ticks go one at a time to pin the edge: after the first the screen still waits, the second
    // opens the next one.
    fakes.timer.advance(1);
    expect(goto).not.toHaveBeenCalled();
    fakes.timer.advance(1);
    expect(goto).toHaveBeenCalledExactlyOnceWith(routes.registration.push);
    // Nothing has unmounted the screen at this point, so it must have stopped the timer itself.
    expect(fakes.timer.running).toBe(0);
  });

  it('stops the timer when the screen is left early', () => {
    const { unmount } = render(SetupStep);
    fakes.timer.advance(1);
    // Leaves after one of the two ticks. A timer still running would later pull the user to the
    // push screen from wherever they had gone.
    unmount();
    expect(fakes.timer.running).toBe(0);
    expect(goto).not.toHaveBeenCalled();
  });
});

describe('push screen', () => {
  it('asks permission, registers and then opens the e-mail screen, also when refused', async () => {
    fakes.push.answer = 'denied';
    render(PushStep);
    expect(screen.getByRole('link', { name: 'Vorige stap' })).toHaveAttribute(
      'href',
      routes.registration.pregnant
    );
    await fireEvent.click(nextButton());
    await vi.waitFor(() => expect(goto).toHaveBeenCalledWith(routes.registration.email));
    // The exact list fixes the order and shows that a refused permission does not keep the screen
    // from registering.
    expect(fakes.push.calls).toEqual(['requestPermissions', 'register']);
    expect(service.requests).toEqual([]);
  });

  it('stays when registering fails and tries both calls again on the next tap', async () => {
    // This replacement only rejects and notes no call itself, so the second attempt is counted by
    // its permission request.
    fakes.push.register = () => Promise.reject(new Error('no push service'));
    render(PushStep);
    await fireEvent.click(nextButton());
    // Waits for the logged failure first; checked any sooner, the absence of a navigation would
    // prove nothing.
    await vi.waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
    expect(goto).not.toHaveBeenCalled();
    await fireEvent.click(nextButton());
    await vi.waitFor(() =>
      expect(fakes.push.calls.filter((call) => call === 'requestPermissions')).toHaveLength(2)
    );
  });
});

describe('e-mail screen', () => {
  // Looks the field up at each use, so it also finds the new one after the screen is opened a
  // second time.
  const field = () => screen.getByPlaceholderText('Type hier jouw e-mailadres..');
  const edit = (value: string) => fireEvent.input(field(), { target: { value } });
  const open = () => renderLoaded(EmailStep, () => loadAnswer('registration_email'));

  // Two characters send no check and leave the button disabled. Three send one, and since "abc" is
  // not registered the button is enabled, without any "@". The registered address also sends one
  // check, but its reply keeps the button disabled.
  it.each([
    ['ab', 0, false],
    ['abc', 1, true],
    ['demo@vuko.nl', 1, false]
  ])('an edit to %j sends %i check(s) and enables the button: %s', async (email, checks, enabled) => {
    await open();
    await edit(email);
    await vi.waitFor(() => expect(service.to('email-exist-check.php')).toHaveLength(checks));
    await vi.waitFor(() => expect(nextButton().hasAttribute('disabled')).toBe(!enabled));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets the reply to the latest edit decide when an earlier reply arrives last', async () => {
    // Holds one release function per request, in the order of sending, so the test decides which
    // reply arrives first.
    const replies: Array<() => void> = [];
    service = installFakeService(
      (request) =>
        new Promise((resolve) =>
          replies.push(() => resolve({ json: { exists: request.fields[0][1] === 'mila' } }))
        )
    );
    await open();
    await edit('mila');
    await edit('mila@vuko.nl');
    // Both requests must be out before a reply is released, or there would be no second entry to
    // call.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]();
    await vi.waitFor(() => expect(nextButton()).toBeEnabled());
    // This late reply says that "mila" exists, which would disable the button if it still counted.
    replies[0]();
    // An ignored reply leaves no change to wait for, so a short real pause gives it the time to do
    // harm.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(nextButton()).toBeEnabled();
  });

  it('starts from the stored address with the button disabled until an edit', async () => {
    fakes.preferences.values.set('registration_email', 'mila@vuko.nl');
    await open();
    expect(field()).toHaveValue('mila@vuko.nl');
    expect(nextButton()).toBeDisabled();
    expect(screen.getByRole('link', { name: 'Vorige stap' })).toHaveAttribute(
      'href',
      routes.registration.push
    );
  });

  it('stores the address as typed, waits for the write, checks again and opens the password screen', async () => {
    const { unmount } = await open();
    // The leading space and the capitals would show any trimming or lowercasing in the checks, the
    // store or the reopened field.
    await edit(' Mila@Vuko.nl');
    await vi.waitFor(() => expect(nextButton()).toBeEnabled());
    await fireEvent.click(nextButton());
    await vi.waitFor(() => expect(goto).toHaveBeenCalledWith(routes.registration.password));
    // The first check comes from the edit, the second from the tap on the button.
    expect(service.to('email-exist-check.php').map((request) => request.fields)).toEqual([
      [['email', ' Mila@Vuko.nl']],
      [['email', ' Mila@Vuko.nl']]
    ]);
    expect(fakes.preferences.values.get('registration_email')).toBe(' Mila@Vuko.nl');
    // The first screen has to go before the next opens, since the field lookup fails on two
    // matches.
    unmount();
    await open();
    expect(field()).toHaveValue(' Mila@Vuko.nl');
  });

  it('stores the address but stays when it was registered in the meantime', async () => {
    await open();
    await edit('nieuw@vuko.nl');
    await vi.waitFor(() => expect(nextButton()).toBeEnabled());
    // Registered after the edit found it free, so only the check made by the tap can notice.
    registered.add('nieuw@vuko.nl');
    await fireEvent.click(nextButton());
    await vi.waitFor(() => expect(service.to('email-exist-check.php')).toHaveLength(2));
    await vi.waitFor(() => expect(fakes.preferences.values.get('registration_email')).toBe('nieuw@vuko.nl'));
    expect(goto).not.toHaveBeenCalled();
    expect(nextButton()).toBeEnabled();
  });

  it('lets an address pass as free when the reply lacks exists', async () => {
    // The error reply has a body but no exists, so nothing marks the address as taken.
    service = installFakeService(() => ({ status: 429, json: { error: 'Te veel pogingen' } }));
    await open();
    await edit('mila@vuko.nl');
    await vi.waitFor(() => expect(nextButton()).toBeEnabled());
  });
});
