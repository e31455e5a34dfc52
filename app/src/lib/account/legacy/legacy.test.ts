/*
 * Tests the older seven-step registration and its summary. One step component is rendered with a
 * different `step` name each time, usually after its load function has read the stored answer, as
 * happens on a real visit. Answers go to the fake preferences, except the password, which lives
 * only in the shared `registrationDraft`; the summary reads both and sends the sign-up. The tests
 * follow an answer from field to store, and check which notice appears and which route is opened.
 * Because the draft and the `goto` mock are shared by the whole file, both are reset before each
 * test.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import type { PreferenceKey } from '$lib/store/keys';
import { registrationDraft } from '$lib/store/draft';
import { loadAnswer, loadWeeks } from '../answers';
import { nextButton, renderLoaded } from '../testing';
import LegacyAnswerStep from './LegacyAnswerStep.svelte';
import LegacySummary from './LegacySummary.svelte';
import { loadSummary, summaryLines, type SummaryData } from './summary';

vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));

let fakes: FakePlatform;
let service: FakeService;
let reply: FakeReply;

beforeEach(() => {
  vi.mocked(goto).mockClear();
  // The draft is module state that outlives a rendered screen, so a password set by one test would
  // leak into the next.
  registrationDraft.password = undefined;
  fakes = installFakePlatform();
  // By default an address is still free; tests that need another answer assign `reply` before the
  // tap that sends the request.
  reply = { json: { exists: false } };
  service = installFakeService(() => reply);
});

const next = () => fireEvent.click(nextButton(/Volgende stap/));
/**
 * Sets the whole value in one input event, so the edit handler runs once and not per character.
 * This also allows setting an empty text or a date.
 */
const edit = (placeholder: string, value: string) =>
  fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * A refused step shows its notice with the role status; null means that there is none.
 */
const notice = () => screen.queryByRole('status');
const stored = (key: PreferenceKey) => fakes.preferences.values.get(key);

describe('legacy step 1, name', () => {
  // Loads the stored answer before rendering, so calling it again acts as a new visit to the step.
  const open = () => renderLoaded(LegacyAnswerStep, () => loadAnswer('registration_name'), { step: 'name' });

  it('shows the step pattern', async () => {
    await open();
    expect(screen.getByAltText('Vuko')).toHaveAttribute('src', '/registration/woord-merk.png');
    expect(screen.getByText('[Stap 1/7]')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Wat is jouw naam?' })).toBeVisible();
    expect(screen.getByRole('link', { name: 'Vorige stap' })).toHaveAttribute('href', routes.welcome);
    expect(nextButton(/Volgende stap/)).toBeEnabled();
  });

  // The limit lies between two and three characters: 'Mi' is refused and 'Mil' accepted. Both are
  // stored, because the answer is kept whether or not the step lets the user go on.
  it.each([
    ['Mi', 'Vul je naam in :-)', false],
    ['Mil', null, true]
  ])('%j is written, shows %j and moves on: %s', async (name, message, movesOn) => {
    await open();
    await edit('Type hier jouw naam..', name);
    await next();
    await vi.waitFor(() => expect(stored('registration_name')).toBe(name));
    // The optional chain gives undefined without a notice, which `?? null` turns into the null of
    // the table.
    expect(notice()?.textContent?.trim() ?? null).toBe(message);
    expect(vi.mocked(goto).mock.calls).toEqual(movesOn ? [[routes.legacyRegistration.email]] : []);
  });

  it('keeps the message while the field is edited and clears it at the next good tap', async () => {
    await open();
    // Nothing was typed, so this tap submits the empty default and brings up the notice.
    await next();
    expect(notice()).toHaveTextContent('Vul je naam in :-)');
    await edit('Type hier jouw naam..', 'Mila');
    expect(notice()).toHaveTextContent('Vul je naam in :-)');
    await next();
    expect(notice()).toBeNull();
  });
});

describe('legacy step 2, e-mail address', () => {
  const open = () =>
    renderLoaded(LegacyAnswerStep, () => loadAnswer('registration_email'), { step: 'email' });

  // 'ab' is refused on the phone without a request, hence 0 checks. The second address passes that
  // test, and 1 request finds it already registered. Both stay stored although the step refuses
  // them.
  it.each([
    ['ab', { exists: false }, 'Vul je e-mailadres in :-)', 0],
    ['demo@vuko.nl', { exists: true }, 'Dit e-mailadres is al bij ons geregistreerd.', 1]
  ])(
    '%j is stored; with the reply %j it shows %j after %i check(s)',
    async (email, exists, message, checks) => {
      reply = { json: exists };
      await open();
      await edit('Type hier jouw e-mailadres..', email);
      // Editing must not ask the service anything; the check belongs to the tap.
      expect(service.requests).toEqual([]);
      await next();
      expect(await screen.findByRole('status')).toHaveTextContent(message);
      expect(stored('registration_email')).toBe(email);
      expect(service.to('email-exist-check.php')).toHaveLength(checks);
      expect(goto).not.toHaveBeenCalled();
    }
  );

  it('goes on with a free address', async () => {
    await open();
    await edit('Type hier jouw e-mailadres..', 'Mila@Vuko.nl ');
    await next();
    await vi.waitFor(() => expect(goto).toHaveBeenCalledWith(routes.legacyRegistration.phone));
    // The capitals and the trailing space are sent as typed, without normalising the address.
    expect(service.to('email-exist-check.php')[0].fields).toEqual([['email', 'Mila@Vuko.nl ']]);
  });

  it('stays and keeps its message without an answer', async () => {
    await open();
    // The first tap, with an empty field, puts up the notice that has to survive the failed check
    // below.
    await next();
    await screen.findByRole('status');
    reply = new Error('offline');
    await edit('Type hier jouw e-mailadres..', 'mila@vuko.nl');
    await next();
    await vi.waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
    // The failed check returns before the notice is updated, so the old text remains although the
    // address has since been filled in.
    expect(notice()).toHaveTextContent('Vul je e-mailadres in :-)');
    expect(goto).not.toHaveBeenCalled();
  });
});

describe('legacy steps 3 and 4, phone number and birthday', () => {
  it('writes any phone number, also an empty one, and reads it back', async () => {
    const open = () =>
      renderLoaded(LegacyAnswerStep, () => loadAnswer('registration_phone_number'), { step: 'phone' });
    const first = await open();
    await next();
    // An empty number is stored as empty text, not left out, and the step still goes on.
    await vi.waitFor(() => expect(stored('registration_phone_number')).toBe(''));
    expect(goto).toHaveBeenCalledWith(routes.legacyRegistration.birthday);
    first.unmount();
    const second = await open();
    await edit('Type hier jouw telefoonnummer..', '+31 6 1234');
    await next();
    // The screen is closed without waiting for the write. The next load still sees the number,
    // because the write was queued during the tap and the store keeps its order.
    second.unmount();
    await open();
    expect(screen.getByPlaceholderText('Type hier jouw telefoonnummer..')).toHaveValue('+31 6 1234');
  });

  it('writes the picked date as year-month-day, or empty text', async () => {
    const { container } = await renderLoaded(LegacyAnswerStep, () => loadAnswer('registration_birthday'), {
      step: 'birthday'
    });
    // Found by its type, as the native date input is reached here without a placeholder or label.
    // Its value is year-month-day whatever format the user sees.
    const date = container.querySelector('input[type="date"]')!;
    await fireEvent.input(date, { target: { value: '1990-04-01' } });
    await next();
    await vi.waitFor(() => expect(stored('registration_birthday')).toBe('1990-04-01'));
    expect(goto).toHaveBeenCalledWith(routes.legacyRegistration.pregnant);
  });
});

describe('legacy step 5, pregnancy and weeks', () => {
  const choice = (name: 'Nee' | 'Ja') => screen.getByRole('button', { name });

  // With nothing stored the step falls back to its own default, 'Nee'. The choices are stored as
  // text: '1' for 'Ja' and '0' for 'Nee'.
  it('starts at "Nee", logs a choice and writes it', async () => {
    await renderLoaded(LegacyAnswerStep, () => loadAnswer('registration_is_pregnant'), { step: 'pregnant' });
    expect(choice('Nee')).toHaveAttribute('aria-pressed', 'true');
    await fireEvent.click(choice('Ja'));
    expect(fakes.log.has('choice is 1')).toBe(true);
    await next();
    await vi.waitFor(() => expect(stored('registration_is_pregnant')).toBe('1'));
    expect(goto).toHaveBeenCalledWith(routes.legacyRegistration.pregnantWeeks);
  });

  it('passes the weeks screen over when "0" is stored', async () => {
    fakes.preferences.values.set('registration_is_pregnant', '0');
    // SvelteKit's `redirect` throws, so skipping the screen shows up as a rejected load that
    // carries the target location.
    await expect(loadWeeks(routes.legacyRegistration.password)).rejects.toMatchObject({
      location: routes.legacyRegistration.password
    });
  });

  // The rows are: nothing stored and the field emptied, nothing stored and 8 typed, and 20 stored
  // with the field left alone. A null for the typed value means no edit at all, which differs from
  // typing an empty text.
  it.each([
    [undefined, '', ''],
    [undefined, '8', '8'],
    ['20', null, '20']
  ])('with %j stored writes %j typed as %j', async (weeks, typed, written) => {
    // Any answer but '0' lets the weeks screen load; '1' is what a user who is expecting has
    // stored.
    fakes.preferences.values.set('registration_is_pregnant', '1');
    if (weeks) fakes.preferences.values.set('registration_is_pregnant_weeks', weeks);
    await renderLoaded(LegacyAnswerStep, () => loadWeeks(routes.legacyRegistration.password), {
      step: 'pregnantWeeks'
    });
    expect(screen.getByText('[Stap 5/7]')).toBeVisible();
    // A number input reports a number, so a stored '20' is compared as 20, and without an answer
    // the field shows 0.
    expect(screen.getByPlaceholderText('Hoeveel weken?')).toHaveValue(Number(weeks ?? 0));
    if (typed !== null) await edit('Hoeveel weken?', typed);
    await next();
    // What is written is text again, and an emptied field is stored as '' and not turned back into
    // 0.
    await vi.waitFor(() => expect(stored('registration_is_pregnant_weeks')).toBe(written));
    expect(goto).toHaveBeenCalledWith(routes.legacyRegistration.password);
  });
});

describe('legacy step 6, password', () => {
  // Two characters are refused and three accepted. The draft takes the password in both cases,
  // just as the other steps store an answer they refuse.
  it.each([
    ['ge', 'Vul een wachtwoord in :-)', false],
    ['gee', null, true]
  ])('%j goes into the draft only, shows %j and moves on: %s', async (password, message, movesOn) => {
    render(LegacyAnswerStep, { step: 'password' });
    // Back leads to the pregnancy question and not to the weeks screen, which a user who is not
    // expecting never saw.
    expect(screen.getByRole('link', { name: 'Vorige stap' })).toHaveAttribute(
      'href',
      routes.legacyRegistration.pregnant
    );
    await edit('Type hier jouw wachtwoord', password);
    await next();
    expect(registrationDraft.password).toBe(password);
    expect(notice()?.textContent?.trim() ?? null).toBe(message);
    expect(goto).toHaveBeenCalledTimes(movesOn ? 1 : 0);
    // No preference may be written at all here, so the password never ends up in stored data.
    expect(fakes.preferences.calls.filter((call) => call.startsWith('set'))).toEqual([]);
  });

  it('fills its field from the draft', () => {
    registrationDraft.password = 'geheim';
    render(LegacyAnswerStep, { step: 'password' });
    expect(screen.getByPlaceholderText('Type hier jouw wachtwoord')).toHaveValue('geheim');
  });
});

describe('legacy step 7, mailing choice', () => {
  it('takes a stored choice and writes the selection before opening the summary', async () => {
    // The stored '1' has to win over the step's default, which the pressed 'Ja' button shows.
    fakes.preferences.values.set('registration_mailing', '1');
    await renderLoaded(LegacyAnswerStep, () => loadAnswer('registration_mailing'), { step: 'mailing' });
    expect(screen.getByRole('button', { name: 'Ja' })).toHaveAttribute('aria-pressed', 'true');
    await fireEvent.click(screen.getByRole('button', { name: 'Nee' }));
    await next();
    await vi.waitFor(() => expect(stored('registration_mailing')).toBe('0'));
    expect(goto).toHaveBeenCalledWith(routes.legacyRegistration.summary);
  });
});

describe('legacy summary', () => {
  // Builds the data of a user who is not expecting; a test overrides only the form fields it cares
  // about, and the mailing choice is separate because it is not part of the form.
  const aSummary = (form: Partial<SummaryData['form']> = {}, mailing = '0'): SummaryData => ({
    form: {
      name: 'Mila',
      email: 'mila@vuko.nl',
      phone_number: '0612345678',
      birthday: '1990-04-01',
      is_pregnant: '0',
      is_pregnant_weeks: '0',
      ...form
    },
    mailing
  });
  // Joins each label and its value into one string, so that the expected lists read like the
  // screen.
  const labels = (data: SummaryData) => summaryLines(data).map((line) => `${line.label} ${line.value}`);

  // The weeks line appears only when `is_pregnant` is '1', giving 8 lines instead of 7. The
  // password line is a fixed phrase in both cases.
  it.each([
    [
      'not expecting',
      aSummary(),
      [
        'Naam: Mila',
        'E-mailadres: mila@vuko.nl',
        'Telefoonnummer: 0612345678',
        'Geboortedatum: 1990-04-01',
        'Momenteel zwanger: Nee',
        'Wachtwoord: Weet alleen jij..',
        'Updates/nieuwtjes: Nee'
      ]
    ],
    [
      'expecting, mailing wanted',
      aSummary({ is_pregnant: '1', is_pregnant_weeks: '12' }, '1'),
      [
        'Naam: Mila',
        'E-mailadres: mila@vuko.nl',
        'Telefoonnummer: 0612345678',
        'Geboortedatum: 1990-04-01',
        'Momenteel zwanger: Ja',
        'Weken zwanger: 12',
        'Wachtwoord: Weet alleen jij..',
        'Updates/nieuwtjes: Ja'
      ]
    ]
  ])('lists the answers when %s', (_, data, lines) => {
    expect(labels(data)).toEqual(lines);
  });

  it('shows 0 weeks for an expecting user without a weeks answer, and never the password', async () => {
    // Only the pregnancy answer is stored, so the weeks must fall back to 0 and the name to an
    // empty text.
    fakes.preferences.values.set('registration_is_pregnant', '1');
    registrationDraft.password = 'geheim';
    await renderLoaded(LegacySummary, loadSummary);
    expect(screen.getByText('[Overzicht]')).toBeVisible();
    expect(screen.getByText('Weken zwanger:').nextElementSibling).toHaveTextContent('0');
    expect(screen.getByText('Naam:').nextElementSibling).toHaveTextContent('');
    // Searches the whole page, so the password may not turn up in any line, not just in its own.
    expect(document.body.textContent).not.toContain('geheim');
  });

  it('sends exactly one sign-up per tap, without the mailing choice, then opens the thanks screen', async () => {
    fakes.preferences.values.set('registration_mailing', '1');
    fakes.preferences.values.set('registration_is_pregnant', '0');
    fakes.preferences.values.set('registration_is_pregnant_weeks', '9');
    registrationDraft.password = 'geheim';
    // An empty body is enough for success: the sign-up is judged without reading anything from the
    // reply.
    reply = { text: '' };
    await renderLoaded(LegacySummary, loadSummary);
    expect(screen.getByRole('link', { name: 'Vorige stap' })).toHaveAttribute(
      'href',
      routes.legacyRegistration.mailing
    );
    await fireEvent.click(nextButton('Aanmelden'));
    await vi.waitFor(() => expect(goto).toHaveBeenCalledWith(routes.registration.thanks));
    const [signUp] = service.to('sign-up.php');
    expect(service.to('sign-up.php')).toHaveLength(1);
    // Fixes the order of the fields as well as their names. The mailing choice was stored as '1'
    // above and still must not be among them.
    expect(signUp.fields.map(([name]) => name)).toEqual([
      'name',
      'email',
      'phone_number',
      'birthday',
      'is_pregnant',
      'is_pregnant_weeks',
      'password'
    ]);
    // The stored 9 weeks are sent although the user answered '0' to being pregnant: the form
    // passes stored answers on without reconciling them.
    expect(signUp.fields.at(-2)).toEqual(['is_pregnant_weeks', '9']);
    expect(signUp.fields.at(-1)).toEqual(['password', 'geheim']);
    // Once the account exists the password is wiped from the draft, which would otherwise hold it
    // while the app runs.
    expect(registrationDraft.password).toBeUndefined();
  });

  // Both failures keep the user on the summary, but only a reply with an error status puts up an
  // alert; without an answer the failure goes to the log alone.
  it.each([
    ['no answer', new Error('offline'), false],
    ['an error status', { status: 500, json: { error: 'kapot' } }, true]
  ])('keeps the password and stays after %s; says so: %s', async (_, failing, said) => {
    registrationDraft.password = 'geheim';
    reply = failing;
    await renderLoaded(LegacySummary, loadSummary);
    await fireEvent.click(nextButton('Aanmelden'));
    await vi.waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
    expect(screen.queryByRole('alert') !== null).toBe(said);
    // The password exists nowhere but in the draft, so it has to survive a failure or a second tap
    // could not send it.
    expect(registrationDraft.password).toBe('geheim');
    expect(goto).not.toHaveBeenCalled();
  });
});
