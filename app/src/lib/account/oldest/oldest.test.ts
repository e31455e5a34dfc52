/*
 * Renders OldestStep by step number on a fake platform and a fake service, and checks what appears
 * and where it leads. Countdown steps are moved on by advancing the fake timer and must end in a
 * goto call, while the tap and question steps are judged by the href of their link. The fakes are
 * installed anew before each test, so timers, stored values and requests do not carry over.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import OldestStep from './OldestStep.svelte';

// Vitest hoists this above the imports, so the component receives the same fake goto that the
// assertions inspect.
vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));

let fakes: FakePlatform;
let service: FakeService;

beforeEach(() => {
  // The mock lives as long as the module; clearing it forgets earlier calls, which the
  // exactly-once check below would otherwise count.
  vi.mocked(goto).mockClear();
  fakes = installFakePlatform();
  service = installFakeService();
});

const next = () => screen.getByRole('link', { name: 'Next' });

describe('oldest countdown screens', () => {
  it.each([
    [1, '/registration/Registration_01.png', 2, routes.oldestRegistration(2)],
    [2, '/registration/Registration_02.png', 2, routes.oldestRegistration(3)],
    [3, '/registration/Registration_03.png', 2, routes.oldestRegistration(4)],
    [5, '/registration/Registration_05.png', 1, routes.oldestRegistration(6)],
    [8, '/registration/Registration_08.png', 2, routes.oldestRegistration(9)]
  ] as const)('step %i shows %s and moves on after %i tick(s)', (step, picture, ticks, target) => {
    render(OldestStep, { step });
    expect(screen.getByRole('img')).toHaveAttribute('src', picture);
    // Stops one tick short: with 2 ticks the timer advances by 1 and nothing may happen yet; with
    // 1 tick it advances by 0. The next single tick must navigate.
    fakes.timer.advance(ticks - 1);
    expect(goto).not.toHaveBeenCalled();
    fakes.timer.advance(1);
    expect(goto).toHaveBeenCalledExactlyOnceWith(target);
    // No timer may be left after the move, or a later tick could navigate again.
    expect(fakes.timer.running).toBe(0);
  });
});

describe('oldest step 4', () => {
  it('waits for a tap on its picture', () => {
    render(OldestStep, { step: 4 });
    // Five ticks outlast the longest countdown in the table, which is 2, so a timer on this step
    // would have shown itself.
    fakes.timer.advance(5);
    expect(goto).not.toHaveBeenCalled();
    expect(screen.getByRole('img').closest('a')).toHaveAttribute('href', routes.oldestRegistration(5));
  });
});

describe('oldest question screens', () => {
  it.each([
    [6, 'Enter your name', routes.oldestRegistration(7)],
    [7, 'Enter your e-mail', routes.oldestRegistration(8)]
  ] as const)('step %i asks with %j and leads to %s, keeping nothing', async (step, placeholder, target) => {
    render(OldestStep, { step });
    expect(screen.getByAltText("Let's get to know each other")).toHaveAttribute(
      'src',
      '/registration/lets-get-to-know-each-other.png'
    );
    // The same text goes into the name and the e-mail field; it only has to be an edit, to show
    // that typing causes no preference call and no request.
    await fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value: 'Mila' } });
    expect(next()).toHaveAttribute('href', target);
    expect(fakes.preferences.calls).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it.each([
    [9, 'Are you using Vuko by yourself?', ['Yes', 'I have a partner code', 'I have a familiy code']],
    [
      11,
      'What will your journal be about?',
      ['For my child', 'For my pregnancy', 'For my dog/cat/dragon...', 'other...']
    ]
  ] as const)('step %i offers one choice at most of its options', async (step, question, options) => {
    render(OldestStep, { step });
    expect(screen.getByText(question)).toBeVisible();
    const radios = options.map((option) => screen.getByRole('radio', { name: option }));
    expect(radios.every((radio) => !(radio as HTMLInputElement).checked)).toBe(true);
    await fireEvent.click(screen.getByText(options[0]));
    await fireEvent.click(radios[1]);
    // Only index 1 may remain checked after both clicks, so picking the second option has to
    // release the first.
    expect(radios.map((radio) => (radio as HTMLInputElement).checked)).toEqual(
      options.map((_, i) => i === 1)
    );
  });

  it('goes on from steps 10 and 12 with their required fields empty', () => {
    const { unmount } = render(OldestStep, { step: 10 });
    expect(screen.getByText('Your birthday:')).toBeVisible();
    expect(next()).toHaveAttribute('href', routes.oldestRegistration(11));
    // Without this both steps would be in the document, and the lookup of the single Next link
    // would fail on two matches.
    unmount();
    render(OldestStep, { step: 12 });
    expect(screen.getByText('CREATE_JOURNEY_TEXT')).toBeVisible();
    expect(screen.getByPlaceholderText('Name of journey')).toBeRequired();
    expect(screen.getByPlaceholderText('Enter description')).toHaveAttribute('rows', '4');
    // Step 12 leads straight to 14; the screen table has no 13.
    expect(next()).toHaveAttribute('href', routes.oldestRegistration(14));
  });

  it('step 14 turns its spinner until Next opens the home overview', () => {
    render(OldestStep, { step: 14 });
    expect(screen.getByText('Creating your first Journal...')).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();
    // The attribute is compared as written, so the space in the file name must appear as %20.
    expect(screen.getByAltText('Vuko')).toHaveAttribute('src', '/registration/Vuko%20Liggend.jpg');
    expect(next()).toHaveAttribute('href', routes.overview);
  });
});

describe('oldest step 17', () => {
  it('shows nothing and offers no way on', () => {
    const { container } = render(OldestStep, { step: 17 });
    // An empty main element also rules out a link inside it. If main itself were absent, the
    // matcher would fail on null rather than pass.
    expect(container.querySelector('main')).toBeEmptyDOMElement();
  });
});
