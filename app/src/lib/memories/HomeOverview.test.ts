/*
 * Tests the home screen from its loader to the rendered page, with a fake platform for what the
 * phone stores and a fake service for the replies. A test installs both fakes, awaits
 * `loadHomeOverview` and renders the component with the result, so the fakes must be in place
 * before the load starts. The checks then read the page as a user would, or the recorded requests
 * where order matters. The last group varies the nudges reply alone, to show that the card built
 * from it can be missing without harm to the rest.
 */
import { render, screen, within } from '@testing-library/svelte';
import { tick } from 'svelte';
import { describe, expect, it, vi } from 'vitest';
import { pendingUploads } from '$lib/uploads/pendingUploads.svelte';
import { aPendingPhoto } from '$lib/platform/pendingPhotos/testData';
import { installFakePlatform } from '$lib/platform/testing';
import type { NudgeSettings, TimelineItem } from '$lib/service/records';
import { installFakeService, type FakeReply } from '$lib/service/testing';
import { routes } from '$lib/routes';
import HomeOverview from './HomeOverview.svelte';
import { loadHomeOverview, waitingLine } from './homeOverview';
import { aTimelineItem } from './testData';

/**
 * Loads and renders the home for one timeline and one set of stored preferences, and hands back
 * the fakes so that a test can read what was asked of them.
 */
async function showHome(
  timeline: TimelineItem[],
  stored: Record<string, string> = { user_id: '7', name: 'Mila' }
) {
  const fakes = installFakePlatform(stored);
  // Endpoints other than the timeline get an empty object, so the nudges reply has no `due` and
  // these tests show no card for it.
  const service = installFakeService((request) => ({
    json: request.endpoint === 'timeline.php' ? timeline : {}
  }));
  render(HomeOverview, { data: await loadHomeOverview() });
  return { fakes, service };
}

/**
 * Picks the memory cards out of the page's links by the path they open, since the other cards on
 * the home are links too. `getAllByRole` throws when the page has no link at all, so an empty
 * result still proves that the page was drawn.
 */
const memoryCards = () =>
  screen
    .getAllByRole('link')
    .filter((link) => link.getAttribute('href')?.startsWith(routes.memoryDetailPath));

it('reads the session, then asks for the timeline and the photo due next, and the statistics after the timeline', async () => {
  const { fakes, service } = await showHome([]);
  // Other preference calls are filtered out, so the test fixes the order of these two reads and
  // nothing else about the store.
  expect(fakes.preferences.calls.filter((call) => ['get user_id', 'get name'].includes(call))).toEqual([
    'get user_id',
    'get name'
  ]);
  // The nudges request stands first because it does not wait for the session's name, which is read
  // before the timeline is asked for.
  expect(service.requests.map((request) => [request.method, request.endpoint, request.query])).toEqual([
    ['GET', 'nudges.php', [['user_id', '7']]],
    ['GET', 'timeline.php', [['user_id', '7']]],
    ['GET', 'statistics.php', [['user_id', '7']]]
  ]);
});

it('asks for the photo due next beside its own reads, which wait for each other, so the card adds no wait', async () => {
  installFakePlatform({ user_id: '7', name: 'Mila' });
  // The promise below runs its callback at once, so this is assigned before anything can call it;
  // the `!` tells the type checker so.
  let answerTimeline!: () => void;
  const timelineHeld = new Promise<void>((resolve) => (answerTimeline = resolve));
  const service = installFakeService(async (request) => {
    // The request is recorded before the reply is held back, which is why `asked` can list the
    // timeline while its answer is still missing.
    if (request.endpoint === 'timeline.php') await timelineHeld;
    return { json: request.endpoint === 'timeline.php' ? [] : {} };
  });
  const asked = () => service.requests.map((request) => request.endpoint);

  const loading = loadHomeOverview();
  // With the timeline unanswered the list has to stop at these two; the statistics request may
  // appear only after `answerTimeline`.
  await vi.waitFor(() => expect(asked()).toEqual(['nudges.php', 'timeline.php']));
  answerTimeline();
  await loading;

  expect(asked()).toEqual(['nudges.php', 'timeline.php', 'statistics.php']);
});

it('shows the greeting, the two cards, the section head and the empty state for an empty timeline', async () => {
  await showHome([]);
  expect(screen.getByText('Welkom terug,')).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: 'Mila!' })).toBeInTheDocument();
  expect(screen.getByRole('link', { name: /Challenge starten/ })).toHaveAttribute('href', routes.newMissions);
  expect(screen.getByRole('link', { name: /Deel je feedback/ })).toHaveAttribute('href', routes.feedback);
  expect(screen.getByRole('heading', { name: 'Alle posts' })).toBeInTheDocument();
  expect(screen.getByText('Vandaag, 19 Februari')).toBeInTheDocument();
  expect(screen.getByText('Geen posts :-(')).toBeInTheDocument();
  expect(screen.getByRole('link', { name: 'Voeg je 1e post toe' })).toHaveAttribute(
    'href',
    routes.newMissions
  );
  expect(memoryCards()).toHaveLength(0);
});

// The ids 3, 1, 2 are out of order on purpose: a screen that sorted by id would fail here. The
// last item has neither description nor thumbnail, and still gets a card with a link and a date.
it('shows one card per memory in the order of the reply, each opening its memory from home', async () => {
  await showHome([
    aTimelineItem({ id: 3, challenge_id: 11, description: 'Badje' }),
    aTimelineItem({ id: 1, challenge_id: 12, description: 'Slaapje' }),
    aTimelineItem({ id: 2, challenge_id: 11, description: null, thumbnail: undefined })
  ]);
  const cards = memoryCards();
  expect(cards.map((card) => card.getAttribute('href'))).toEqual([
    routes.memoryDetail({ challengeId: '11', entryId: '3', loc: 'home' }),
    routes.memoryDetail({ challengeId: '12', entryId: '1', loc: 'home' }),
    routes.memoryDetail({ challengeId: '11', entryId: '2', loc: 'home' })
  ]);
  for (const card of cards) expect(within(card).getByText('19 februari, 2025')).toBeInTheDocument();
  expect(cards[0]).toHaveTextContent('Badje');
  // Without a thumbnail the card leaves the image out, rather than drawing one with an empty
  // source.
  expect(cards[2].querySelector('img')).toBeNull();
  const photo = cards[0].querySelector('img');
  expect(photo).toHaveAttribute('src', 'https://media.vuko.test/api/uploads/31-small.jpg');
  // The first card is on the first screenful; the ones below it wait until they are scrolled near.
  expect(photo).toHaveAttribute('loading', 'eager');
  expect(cards[1].querySelector('img')).toHaveAttribute('loading', 'lazy');
  expect(screen.queryByText('Geen posts :-(')).not.toBeInTheDocument();
});

it('keeps only the cards near the screen in the page, in the order of the reply, as the page scrolls', async () => {
  // Ids count down from 5000 while the challenge repeats every twelve posts: index 0 is entry 5000
  // of challenge 11, index 12 is entry 4988 of challenge 11 again. Each link is therefore unique,
  // and a card in the wrong place shows up in its address.
  const timeline = Array.from({ length: 2000 }, (_, index) =>
    aTimelineItem({ id: 5000 - index, challenge_id: 11 + (index % 12), description: `Post ${index + 1}` })
  );
  await showHome(timeline);
  const shownPosts = () => {
    const cards = memoryCards();
    const rows = cards.map((card) => card.closest('li'));
    // Position and total are read from the ARIA attributes, because the rows in the page are a
    // small part of the list and their count says nothing about either.
    return {
      cards,
      positions: rows.map((row) => Number(row?.getAttribute('aria-posinset'))),
      sizes: new Set(rows.map((row) => row?.getAttribute('aria-setsize')))
    };
  };
  // Expects an unbroken run of cards that begins at post `first`, counted from 1. For `first` 998
  // and ten cards the positions are 998 to 1007, and the links match `timeline.slice(997, 1007)`.
  const expectInOrderFrom = (first: number) => {
    const { cards, positions, sizes } = shownPosts();
    expect(cards.length).toBeGreaterThan(0);
    // The upper bound is what proves the windowing: 2000 posts may put no more than twelve cards
    // in the page.
    expect(cards.length).toBeLessThanOrEqual(12);
    expect(positions[0]).toBe(first);
    expect(positions).toEqual(positions.map((_, i) => first + i));
    expect(sizes).toEqual(new Set(['2000']));
    expect(cards.map((card) => card.getAttribute('href'))).toEqual(
      timeline.slice(first - 1, first - 1 + cards.length).map((item) =>
        routes.memoryDetail({
          challengeId: String(item.challenge_id),
          entryId: String(item.id),
          loc: 'home'
        })
      )
    );
  };
  expectInOrderFrom(1);
  // jsdom lays nothing out, so every card keeps the height estimated for it: the list holds them all
  const cardHeight = parseFloat(screen.getByRole('list').style.height) / 2000;
  // Guards the scroll below: a height of zero or NaN would leave the page at the top or make the
  // sum meaningless.
  expect(cardHeight).toBeGreaterThan(300);

  // A thousand card heights down, posts 1 to 1000 lie above the screen and post 1001 is at its
  // top. Three more are drawn above that, so the run starts at 998.
  window.scrollTo({ top: 1000 * cardHeight });
  await tick();
  // the post at the top of the screen, with the few drawn above it for a fling back
  expectInOrderFrom(1001 - 3);
  expect(screen.getByText('Post 1001')).toBeInTheDocument();
  // The window is shared by the tests in this file, so the scroll position is put back for the
  // next one.
  window.scrollTo({ top: 0 });
});

// An empty store yields the word null for the name, and the heading prints it like any other name.
it('greets with the text null when no name is stored', async () => {
  await showHome([], {});
  expect(screen.getByRole('heading', { name: 'null!' })).toBeInTheDocument();
});

it('counts the photos still waiting on the phone, and shows no line when none waits', async () => {
  const { fakes } = await showHome([]);
  expect(screen.queryByRole('status')).not.toBeInTheDocument();
  // These go straight into the phone's store after the home was drawn; `start` is then called on
  // the shared queue, and the line is awaited because it appears later.
  for (const slot of [1, 2]) await fakes.pendingPhotos.put(aPendingPhoto({ challengeId: '3', slot }));
  await pendingUploads().start();
  expect(await screen.findByRole('status')).toHaveTextContent("2 foto's wachten op verbinding");
});

it.each([
  [1, '1 foto wacht op verbinding'],
  [2, "2 foto's wachten op verbinding"]
])('with %i photo(s) waiting the line reads %s', (count, line) => {
  expect(waitingLine(count)).toBe(line);
});

describe('the card of the photo due next', () => {
  // Builds a nudges reply around the photo that is due; mail is off unless a test turns it on,
  // since the offer of mail depends on it.
  const settings = (due: NudgeSettings['due'], mail_nudges = false): NudgeSettings => ({
    mail_nudges,
    quiet_from: '21:00',
    quiet_until: '08:00',
    due
  });

  // Gives the nudges endpoint the reply under test and the others an empty list, so what differs
  // between these tests comes from that one reply.
  async function showHomeWith(reply: FakeReply) {
    installFakePlatform({ user_id: '7', name: 'Mila' });
    installFakeService((request) => (request.endpoint === 'nudges.php' ? reply : { json: [] }));
    render(HomeOverview, { data: await loadHomeOverview() });
  }

  // A query rather than a get, because half of these tests expect the card to be absent and need
  // null instead of an exception.
  const dueCard = () => screen.queryByRole('link', { name: /Tijd voor een nieuwe foto/ });

  it('stands under the greeting, before the other cards, and opens the mission', async () => {
    await showHomeWith({ json: settings({ challenge_id: 12, name: 'Elke maand een foto', slot: 5 }) });
    const card = dueCard()!;
    expect(card).toHaveTextContent('Foto 5 van Elke maand een foto');
    expect(card).toHaveAttribute('href', routes.missionDetail({ id: '12' }));
    const start = screen.getByRole('link', { name: /Challenge starten/ });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when `start` comes
    // after the card in the document.
    expect(card.compareDocumentPosition(start) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Stuur me een seintje per e-mail' })).toHaveAttribute(
      'href',
      routes.nudges
    );
  });

  it('offers no mail to a member who gets them already', async () => {
    await showHomeWith({ json: settings({ challenge_id: 12, name: 'Tandjes', slot: 2 }, true) });
    expect(dueCard()).toBeInTheDocument();
    expect(screen.queryByText('Stuur me een seintje per e-mail')).not.toBeInTheDocument();
  });

  // An Error in place of a reply means that no answer came, unlike the 500, which is an answer.
  // Neither may reject the load, or `showHomeWith` would throw before the heading is checked.
  it.each<[string, FakeReply]>([
    ['nothing is due', { json: settings(null) }],
    ['the read fails', { status: 500, json: { error: 'kapot' } }],
    ['the service cannot be reached', new TypeError('Failed to fetch')]
  ])('is left out when %s, and the home shows', async (_case, reply) => {
    await showHomeWith(reply);
    expect(screen.getByRole('heading', { name: 'Mila!' })).toBeInTheDocument();
    expect(dueCard()).not.toBeInTheDocument();
    expect(screen.queryByText('Stuur me een seintje per e-mail')).not.toBeInTheDocument();
  });
});
