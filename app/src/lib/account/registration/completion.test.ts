/*
 * Covers the end of the registration: the password screen that sends the sign-up, and the thanks
 * screen that follows. Stored answers are put into the fake preferences before the screen opens,
 * because the form is loaded on arrival, while the typed password lives in registrationDraft. The
 * fake service answers with whatever reply holds at that moment, so one test can go from failure
 * to success between two taps. Results are read from the recorded requests, goto, the draft and
 * the alert.
 */
import { fireEvent, screen } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import { registrationDraft } from '$lib/store/draft';
import { loadAnswer } from '../answers';
import { loadSignUpForm } from '../signUp';
import { nextButton, renderLoaded } from '../testing';
import PasswordStep from './PasswordStep.svelte';
import ThanksScreen from './ThanksScreen.svelte';

vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));

let fakes: FakePlatform;
let service: FakeService;
let reply: FakeReply;

/**
 * The capital and the trailing space in the address show that it is sent unaltered. The mailing
 * answer is stored here but has no place among the expected fields.
 */
const storedAnswers = {
  registration_name: 'Mila',
  registration_email: 'Mila@Vuko.nl ',
  registration_phone_number: '0612345678',
  registration_birthday: '1990-04-01',
  registration_is_pregnant: '0',
  registration_is_pregnant_weeks: '12',
  registration_mailing: '1'
};

beforeEach(() => {
  vi.mocked(goto).mockClear();
  // The draft is shared module state; a password left by one test would otherwise fill the field
  // in the next.
  registrationDraft.password = undefined;
  fakes = installFakePlatform();
  reply = { text: '' };
  // Passing a function instead of the reply itself lets a test assign a new reply after the
  // service is installed.
  service = installFakeService(() => reply);
});

const field = () => screen.getByPlaceholderText('Type hier een sterk wachtwoord..');
const finish = () => nextButton('Aanmelding afronden');
const edit = (value: string) => fireEvent.input(field(), { target: { value } });
const open = () => renderLoaded(PasswordStep, loadSignUpForm);
/**
 * Looks through all preference values for the password the tests type; an empty result means it
 * was not written there.
 */
const storedPasswords = () => [...fakes.preferences.values.values()].filter((value) => value === 'geheim');

describe('password screen', () => {
  // The threshold is three UTF-16 units: a lone emoji counts as two and stays disabled, an emoji
  // plus one letter makes three and is accepted.
  it.each([
    ['ge', false],
    ['gee', true],
    ['😀', false],
    ['😀a', true]
  ])('%j enables the button: %s', async (password, enabled) => {
    await open();
    await edit(password);
    expect(finish().hasAttribute('disabled')).toBe(!enabled);
  });

  // Missing answers become empty texts, except the pregnancy answer and the weeks, which become
  // '0'. Weeks stored as an empty text also become '0', and that case compares just the one pair.
  // Weeks of '12' are sent even beside a pregnancy answer of '0'.
  it.each([
    [
      'nothing stored',
      {},
      [
        ['name', ''],
        ['email', ''],
        ['phone_number', ''],
        ['birthday', ''],
        ['is_pregnant', '0'],
        ['is_pregnant_weeks', '0'],
        ['password', 'geheim']
      ]
    ],
    [
      'every answer stored',
      storedAnswers,
      [
        ['name', 'Mila'],
        ['email', 'Mila@Vuko.nl '],
        ['phone_number', '0612345678'],
        ['birthday', '1990-04-01'],
        ['is_pregnant', '0'],
        ['is_pregnant_weeks', '12'],
        ['password', 'geheim']
      ]
    ],
    [
      'empty weeks stored',
      { registration_is_pregnant_weeks: '' },
      expect.arrayContaining([['is_pregnant_weeks', '0']])
    ]
  ])('with %s sends the seven fields in order', async (_, stored, fields) => {
    for (const [key, value] of Object.entries(stored)) fakes.preferences.values.set(key, value);
    await open();
    await edit('geheim');
    await fireEvent.click(finish());
    // The click can return before the request is made, so the first request is read only after it
    // has been recorded.
    await vi.waitFor(() => expect(service.to('sign-up.php')).toHaveLength(1));
    expect(service.to('sign-up.php')[0].fields).toEqual(fields);
  });

  it('sends the answers read on arrival, then drops the password and opens the thanks screen', async () => {
    fakes.preferences.values.set('registration_email', 'oud@vuko.nl');
    await open();
    // Changed after arrival on purpose: if the form were read again on the tap, the request would
    // carry this address instead of the first one.
    fakes.preferences.values.set('registration_email', 'later@vuko.nl');
    await edit('geheim');
    await fireEvent.click(finish());
    await vi.waitFor(() => expect(goto).toHaveBeenCalledWith(routes.registration.thanks));
    expect(service.to('sign-up.php')[0].fields[1]).toEqual(['email', 'oud@vuko.nl']);
    expect(registrationDraft.password).toBeUndefined();
    expect(storedPasswords()).toEqual([]);
  });

  it('starts from the password in the draft, with the button disabled', async () => {
    registrationDraft.password = 'uit-de-oude-stap';
    await open();
    expect(field()).toHaveValue('uit-de-oude-stap');
    expect(finish()).toBeDisabled();
    expect(screen.getByRole('link', { name: 'Vorige stap' })).toHaveAttribute(
      'href',
      routes.registration.email
    );
  });

  it('stays silent without an answer and keeps the password in the draft for another tap', async () => {
    reply = new Error('offline');
    await open();
    await edit('geheim');
    await fireEvent.click(finish());
    // Waiting for the logged failure comes first; checked earlier, the absence of navigation would
    // prove nothing.
    await vi.waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
    expect(goto).not.toHaveBeenCalled();
    expect(registrationDraft.password).toBe('geheim');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field()).toHaveValue('geheim');
    // The second tap succeeds without retyping, so the password must have survived the failure.
    // The service then counts two requests, one for each tap.
    reply = { text: '' };
    await fireEvent.click(finish());
    await vi.waitFor(() => expect(goto).toHaveBeenCalledWith(routes.registration.thanks));
    expect(service.to('sign-up.php')).toHaveLength(2);
  });

  // Unlike a missing reply, an error status is reported on the screen. The expected sentence
  // differs from the error text in the reply.
  it.each([400, 500])('treats an answer with status %i as a failed sign-up and says so', async (status) => {
    reply = { status, json: { error: 'Dit e-mailadres is al in gebruik' } };
    await open();
    await edit('geheim');
    await fireEvent.click(finish());
    expect(await screen.findByRole('alert')).toHaveTextContent('Je aanmelding is niet gelukt.');
    expect(goto).not.toHaveBeenCalled();
    expect(registrationDraft.password).toBe('geheim');
    expect(storedPasswords()).toEqual([]);
  });
});

describe('thanks screen', () => {
  const open = () => renderLoaded(ThanksScreen, () => loadAnswer('registration_name'));

  it('welcomes by the stored name and leads to the login screen', async () => {
    fakes.preferences.values.set('registration_name', 'Mila');
    await open();
    expect(screen.getByText('Welkom')).toBeVisible();
    expect(screen.getByText('Mila!')).toBeVisible();
    expect(screen.getByText('Je bent er klaar voor - kies je eerst missie!')).toBeVisible();
    expect(screen.getByRole('link', { name: 'Ga naar inloggen' })).toHaveAttribute('href', routes.login);
    // After the sign-up there is no link back to the password step.
    expect(screen.queryByRole('link', { name: 'Vorige stap' })).toBeNull();
  });

  it('shows only "!" without a stored name', async () => {
    await open();
    expect(screen.getByText('!', { exact: true })).toBeVisible();
  });
});
