/*
 * Walks through the first registration screens: consent, name, greeting, pregnancy and weeks.
 * Screens that start from a stored answer are opened through renderLoaded with a loader, so values
 * must be in the fake preferences before open() is called. Each test then edits or taps, and
 * checks the state of the next button, the value written and the route given to goto. The fake
 * preferences are renewed for every test, so a value seen on a second opening within one test
 * comes from that test's own write.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { routes } from '$lib/routes';
import { loadAnswer, loadWeeks } from '../answers';
import { nextButton, renderLoaded } from '../testing';
import AnswerStep from './AnswerStep.svelte';
import GreetingStep from './GreetingStep.svelte';
import SafetySecurityStep from './SafetySecurityStep.svelte';

vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));

let fakes: FakePlatform;

beforeEach(() => {
  vi.mocked(goto).mockClear();
  fakes = installFakePlatform();
});

/**
 * Sets the whole value at once and fires one input event, so a test can jump from one text to
 * another without single keystrokes.
 */
const edit = (field: HTMLElement, value: string) => fireEvent.input(field, { target: { value } });
const backLink = () => screen.getByRole('link', { name: 'Vorige stap' });

describe('consent screen', () => {
  const card = (text: string | RegExp) => screen.getByRole('button', { name: text });

  // The two conditions cards are both required and the third makes no difference. Tapping the
  // privacy card twice unmarks it, so the last case ends disabled.
  it.each([
    [[], false],
    [['Gebruiksvoorwaarden'], false],
    [['Privacyvoorwaarden'], false],
    [['niks missen'], false],
    [['Gebruiksvoorwaarden', 'Privacyvoorwaarden'], true],
    [['Gebruiksvoorwaarden', 'Privacyvoorwaarden', 'niks missen'], true],
    [['Gebruiksvoorwaarden', 'Privacyvoorwaarden', 'Privacyvoorwaarden'], false]
  ])('with the cards %j tapped the next button is enabled: %s', async (taps, enabled) => {
    render(SafetySecurityStep);
    // A plain string would have to match the card's whole accessible name; the pattern finds the
    // card by a part of it.
    for (const tap of taps) await fireEvent.click(card(new RegExp(tap)));
    expect(nextButton().hasAttribute('disabled')).toBe(!enabled);
  });

  it('starts unmarked, toggles a card also on its link word, writes nothing and goes to the name screen', async () => {
    render(SafetySecurityStep);
    expect(backLink()).toHaveAttribute('href', routes.welcome);
    const terms = card(/Gebruiksvoorwaarden/);
    expect(terms).toHaveAttribute('aria-pressed', 'false');
    // The click lands on the word inside the card. It must toggle the card exactly once, or
    // aria-pressed would not end up true.
    await fireEvent.click(screen.getByText('Gebruiksvoorwaarden'));
    expect(terms).toHaveAttribute('aria-pressed', 'true');
    await fireEvent.click(card(/Privacyvoorwaarden/));
    await fireEvent.click(nextButton());
    expect(goto).toHaveBeenCalledWith(routes.registration.name);
    // Consent only opens the way to the name screen; not even a read of the preferences is
    // expected.
    expect(fakes.preferences.calls).toEqual([]);
  });
});

describe('name screen', () => {
  const field = () => screen.getByPlaceholderText('Type hier jouw naam..');
  const open = () => renderLoaded(AnswerStep, () => loadAnswer('registration_name'), { step: 'name' });

  // A name needs at least four UTF-16 units, one more than the password screen asks. Two emoji
  // make four and pass, while an emoji plus a letter makes three and does not.
  it.each([
    ['Mil', false],
    ['Mila', true],
    ['😀😀', true],
    ['😀a', false]
  ])('%j counted in UTF-16 units enables the next button: %s', async (name, enabled) => {
    await open();
    await edit(field(), name);
    expect(nextButton().hasAttribute('disabled')).toBe(!enabled);
  });

  it('disables again when deleted back to three units', async () => {
    await open();
    await edit(field(), 'Mila');
    await edit(field(), 'Mil');
    expect(nextButton()).toBeDisabled();
  });

  it('writes the name unchanged and shows it again when the screen is built anew', async () => {
    const { unmount } = await open();
    expect(backLink()).toHaveAttribute('href', routes.registration.safetySecurity);
    await edit(field(), ' Mila ');
    await fireEvent.click(nextButton());
    expect(goto).toHaveBeenCalledWith(routes.registration.greeting);
    // Removing the screen discards its own state, so the name shown after the next open must come
    // from the preferences. The spaces around it show that nothing is trimmed, and the button is
    // disabled again although the stored name is long enough.
    unmount();
    await open();
    expect(fakes.preferences.values.get('registration_name')).toBe(' Mila ');
    expect(field()).toHaveValue(' Mila ');
    expect(nextButton()).toBeDisabled();
  });

  it('lets the next screen read the name it wrote without waiting', async () => {
    await open();
    await edit(field(), 'Mila');
    fakes.preferences.hold();
    await fireEvent.click(nextButton());
    // The read is requested right after the tap and before release(), so it must return the name
    // that tap wrote although nothing here waited for the write.
    const greetingRead = loadAnswer('registration_name');
    fakes.preferences.release();
    expect(await greetingRead).toEqual({ answer: 'Mila' });
  });
});

describe('greeting screen', () => {
  const open = () => renderLoaded(GreetingStep, () => loadAnswer('registration_name'));

  it('greets by the stored name and goes on to the pregnancy question', async () => {
    fakes.preferences.values.set('registration_name', 'Mila');
    await open();
    for (const line of ['Hoi', 'Mila', 'Leuk dat je er bent!', 'Ik ben Vuko'])
      expect(screen.getByText(line)).toBeVisible();
    expect(backLink()).toHaveAttribute('href', routes.registration.name);
    await fireEvent.click(nextButton());
    expect(goto).toHaveBeenCalledWith(routes.registration.pregnant);
  });

  it('leaves the name line blank without a stored name', async () => {
    await open();
    // A blank line cannot be found by its text, so all the spans are read in order; the second one
    // stands for the name and must be present but empty.
    const lines = [...document.querySelectorAll('.greeting span')].map((line) => line.textContent);
    expect(lines).toEqual(['Hoi', '', 'Leuk dat je er bent!', 'Ik ben Vuko']);
  });
});

describe('pregnancy screen', () => {
  const yes = () => screen.getByRole('button', { name: 'Ja, we zijn in verwachting' });
  const no = () => screen.getByRole('button', { name: 'Nee, we zijn niet in verwachting' });
  const open = () =>
    renderLoaded(AnswerStep, () => loadAnswer('registration_is_pregnant'), { step: 'pregnant' });

  // With nothing stored, "no" is selected and '0' is written even if the user taps no choice. A
  // stored '2' matches neither button, so both stay unpressed and the value goes back unchanged.
  it.each([
    [undefined, 'false', 'true', '0'],
    ['1', 'true', 'false', '1'],
    ['0', 'false', 'true', '0'],
    ['2', 'false', 'false', '2']
  ])(
    'with %j stored selects yes %s, no %s and writes back %j',
    async (stored, yesPressed, noPressed, written) => {
      if (stored !== undefined) fakes.preferences.values.set('registration_is_pregnant', stored);
      await open();
      expect(yes()).toHaveAttribute('aria-pressed', yesPressed);
      expect(no()).toHaveAttribute('aria-pressed', noPressed);
      await fireEvent.click(nextButton());
      // The write may finish after the click returns, hence the wait before its value is compared.
      await vi.waitFor(() => expect(fakes.preferences.values.get('registration_is_pregnant')).toBe(written));
      expect(goto).toHaveBeenCalledWith(routes.registration.pregnantWeeks);
    }
  );

  it('logs each choice and writes the chosen value', async () => {
    await open();
    expect(backLink()).toHaveAttribute('href', routes.registration.greeting);
    await fireEvent.click(yes());
    // The log entry appears on the choice itself, before the next button is tapped.
    expect(fakes.log.has('choice is 1')).toBe(true);
    await fireEvent.click(nextButton());
    await vi.waitFor(() => expect(fakes.preferences.values.get('registration_is_pregnant')).toBe('1'));
  });
});

describe('weeks screen', () => {
  const field = () => screen.getByPlaceholderText('Hoeveel weken?');
  const load = () => loadWeeks(routes.registration.value);
  const open = () => renderLoaded(AnswerStep, load, { step: 'pregnantWeeks' });

  it('passes itself over when "0" is stored, writing nothing', async () => {
    fakes.preferences.values.set('registration_is_pregnant', '0');
    // The loader is called on its own because a SvelteKit redirect is thrown: the promise rejects
    // with a status and a location, and there is no screen to render.
    await expect(load()).rejects.toMatchObject({ status: 307, location: routes.registration.value });
    // Reads are allowed, since the loader has to look at the pregnancy answer; only calls that
    // begin with "set" are ruled out.
    expect(fakes.preferences.calls.filter((call) => call.startsWith('set'))).toEqual([]);
  });

  // Only an explicit '0' skips the screen. A missing answer or an unknown one such as 'x' still
  // asks for the weeks.
  it.each([undefined, '1', 'x'])('stays with %j stored as the pregnant answer', async (stored) => {
    if (stored !== undefined) fakes.preferences.values.set('registration_is_pregnant', stored);
    await open();
    expect(screen.getByRole('heading', { name: 'Hoeveel weken ben je zwanger?' })).toBeVisible();
    expect(backLink()).toHaveAttribute('href', routes.registration.pregnant);
  });

  // The number must be above zero, not whole: '0.5' passes, while '0', '-1' and an emptied field
  // do not.
  it.each([
    ['0', false],
    ['-1', false],
    ['5', true],
    ['', false],
    ['0.5', true]
  ])('a field holding %j enables the next button: %s', async (weeks, enabled) => {
    await open();
    // Entering 3 first enables the button, so a disabled result comes from the second edit and not
    // from the state on arrival.
    await edit(field(), '3');
    await edit(field(), weeks);
    expect(nextButton().hasAttribute('disabled')).toBe(!enabled);
  });

  // The text is stored as a number would print: '05' loses its leading zero and '7.50' its
  // trailing one.
  it.each([
    ['12', '12'],
    ['05', '5'],
    ['7.50', '7.5']
  ])('writes %j as %j in its shortest form and opens the value screen', async (typed, written) => {
    await open();
    await edit(field(), typed);
    await fireEvent.click(nextButton());
    await vi.waitFor(() =>
      expect(fakes.preferences.values.get('registration_is_pregnant_weeks')).toBe(written)
    );
    expect(goto).toHaveBeenCalledWith(routes.registration.value);
  });

  it('starts from the stored weeks with the next button disabled', async () => {
    fakes.preferences.values.set('registration_is_pregnant_weeks', '20');
    await open();
    // For a number field the matcher compares with a number, so the stored text '20' is expected
    // as 20.
    expect(field()).toHaveValue(20);
    expect(nextButton()).toBeDisabled();
  });

  it('enables after typing in real keystrokes', async () => {
    await open();
    // Unlike the single input event used elsewhere, this simulates the focus and key events of
    // real typing, so the button must also react to those.
    await userEvent.setup().type(field(), '5');
    expect(nextButton()).toBeEnabled();
  });
});
