/*
 * Checks the contact links and the expandable questions of the help centre, which is rendered anew
 * before each test. Questions and answers are looked up through the same `faq` list the tests
 * import, so an index means the same entry in both helpers.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { beforeEach, expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import { settings } from '$lib/settings';
import { faq } from './faq';
import HelpCentre from './HelpCentre.svelte';

const question = (index: number) => screen.getByRole('button', { name: faq[index].question });
/**
 * Uses `queryByText`, which returns null for a closed answer where `getByText` would throw.
 */
const answerShown = (index: number) => screen.queryByText(faq[index].answer) !== null;

beforeEach(() => {
  installFakePlatform();
  render(HelpCentre);
});

it('hands the support number to the dialler and the support address to the mail app', () => {
  const { supportPhone, supportEmail } = settings();
  expect(screen.getByRole('link', { name: 'Bel ons' })).toHaveAttribute('href', `tel:${supportPhone}`);
  expect(screen.getByRole('link', { name: 'E-mail ons' })).toHaveAttribute('href', `mailto:${supportEmail}`);
});

it('lists the two questions in order, all closed', () => {
  expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
    'Ehm maar doet de Vuko app precies?',
    'Kan ik jullie e-mailen of bellen?'
  ]);
  expect([answerShown(0), answerShown(1)]).toEqual([false, false]);
});

it('opens and closes each entry on its own', async () => {
  await fireEvent.click(question(0));
  await fireEvent.click(question(1));
  // The first answer stays open after the second question is tapped, so opening one does not close
  // another.
  expect([answerShown(0), answerShown(1)]).toEqual([true, true]);
  await fireEvent.click(question(0));
  expect([answerShown(0), answerShown(1)]).toEqual([false, true]);
  expect(question(1)).toHaveAttribute('aria-expanded', 'true');
});

it('answers what the app does in four sentences', () => {
  // Splits on white space that follows a full stop, exclamation or question mark, leaving the mark
  // in place: "A. B!" gives two parts.
  expect(faq[0].answer.split(/(?<=[.!?])\s+/)).toHaveLength(4);
  expect(faq[1].answer.split(/(?<=[.!?])\s+/)).toHaveLength(2);
});
