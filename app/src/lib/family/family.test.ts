/*
 * Exercises the family feature from both sides: following an invitation link and accepting it, the
 * cards on the home screen, the family management screen, an owner's memory as others see it, and
 * queued photos for a circle that is gone. Screens are rendered for real over a fake platform and
 * a fake service, so a test sets up stored state and replies, acts through accessible roles and
 * Dutch labels, then checks the requests sent and what the phone still holds. The fakes must be
 * installed before the render or load that uses them. The platform is renewed before each test,
 * while a test installs the service it needs itself.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { aPendingPhoto } from '$lib/platform/pendingPhotos/testData';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeHandler, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import { pendingUploads } from '$lib/uploads/pendingUploads.svelte';
import MemoryDetail from '$lib/memories/MemoryDetail.svelte';
import CircleCards from './CircleCards.svelte';
import FamilyCircle from './FamilyCircle.svelte';
import InviteScreen from './InviteScreen.svelte';
import { accept, loadInvite } from './invitation';
import { invitationLine, newPhotosLine } from './texts';

// Navigation has no router here, so both functions become resolved stubs, and a test reads the
// target path from the calls to goto.
vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}), invalidateAll: vi.fn(async () => {}) }));

const code = 'c'.repeat(43);
/**
 * Built through the route table, so the address follows the app's own idea of how a code is
 * carried in a link.
 */
const inviteAddress = new URL(`http://vuko.test${routes.invite({ code })}`);
/**
 * Replaced before each test; a test that needs a signed-in user installs another one with a
 * user_id and assigns it here again, so that its checks look at the platform in use.
 */
let fakes: FakePlatform;
/**
 * Not reset between tests: a test that inspects requests has to assign its own service first, or
 * it would read those of an earlier test.
 */
let service: FakeService;

/**
 * Picks the reply by endpoint name. An endpoint that is not listed gets an empty JSON object, so a
 * stray request does not fail by itself and has to be caught by an expectation on the requests.
 */
const answering =
  (replies: Record<string, ReturnType<FakeHandler>>): FakeHandler =>
  (request) =>
    replies[request.endpoint] ?? { json: {} };
const refusal = (status: number, error: string) => ({ status, json: { error } });
/**
 * The overrides are spread last, so a given list replaces the empty one whole; what is not given
 * stays an empty list.
 */
const aFamily = (overrides = {}) => ({ members: [], invitations: [], circles: [], ...overrides });

beforeEach(() => {
  // Clears the recorded calls but keeps the stub's implementation, so a navigation from one test
  // cannot satisfy the next.
  vi.mocked(goto).mockClear();
  fakes = installFakePlatform();
});

describe('an invitation link', () => {
  it.each([
    ['partner', 'Anna nodigt je uit als partner'],
    ['family', 'Anna nodigt je uit om mee te kijken']
  ] as const)('says who invites as %s, from a phone that never opened Vuko', async (role, line) => {
    service = installFakeService(answering({ 'family-invite-info.php': { json: { name: 'Anna', role } } }));
    const data = await loadInvite(inviteAddress);
    expect(data).toEqual({ code, info: { name: 'Anna', role }, signedIn: false, kept: false });
    // The invitation is looked up without credentials, since the person following the link may
    // have no account yet.
    expect(service.requests[0]?.authorization).toBeNull();
    render(InviteScreen, { data });
    expect(screen.getByRole('heading', { name: line })).toBeVisible();
    expect(invitationLine('Anna', role)).toBe(line);
  });

  it.each([
    ['Ik heb al een account', routes.login],
    ['Account aanmaken', routes.registration.safetySecurity]
  ])('keeps the code beside the preferences on "%s" and goes on to %s', async (button, target) => {
    render(InviteScreen, {
      data: { code, info: { name: 'Anna', role: 'family' }, signedIn: false, kept: false }
    });
    await fireEvent.click(screen.getByRole('button', { name: button }));
    // The click handler may still be working when the click returns, so the navigation is waited
    // for; the code is checked after it, because it has to be kept by then.
    await vi.waitFor(() => expect(goto).toHaveBeenCalledWith(target));
    expect(fakes.pendingInvitation.code).toBe(code);
    // Only writes are filtered out of the call log, so reading preferences is allowed while
    // storing the code among them is not.
    expect(fakes.preferences.calls.filter((call) => call.startsWith('set '))).toEqual([]);
  });

  it('says so when its code is used, withdrawn or expired', async () => {
    installFakeService(answering({ 'family-invite-info.php': refusal(404, 'weg') }));
    render(InviteScreen, { data: await loadInvite(inviteAddress) });
    expect(
      screen.getByRole('heading', {
        name: 'Deze uitnodiging is verlopen of al gebruikt. Vraag om een nieuwe.'
      })
    ).toBeVisible();
  });
});

// Each row pairs the kept flag with the first form field of every join request expected. With
// false the list is empty, as the user still has to press the button; with true one request
// carries the code.
describe('accepting', () => {
  it.each([
    [false, []],
    [true, [['code', code]]]
  ])('happens by itself for a signed-in user only when the code was kept for it (%s)', async (kept, sent) => {
    // The refusal gives the automatic attempt a visible end: its text becomes the heading, which
    // shows that the request was made and answered.
    service = installFakeService(
      answering({ 'family-join.php': refusal(409, 'Dit is je eigen uitnodiging.') })
    );
    render(InviteScreen, { data: { code, info: { name: 'Anna', role: 'family' }, signedIn: true, kept } });
    if (kept)
      expect(await screen.findByRole('heading', { name: 'Dit is je eigen uitnodiging.' })).toBeVisible();
    else expect(screen.getByRole('button', { name: 'Uitnodiging aannemen' })).toBeVisible();
    expect(service.to('family-join.php').map((request) => request.fields[0])).toEqual(sent);
  });

  // The rows cover the three ways a reply can settle an invitation. A numeric owner_id of 4 ends
  // up as the text "4" in the timeline route, a 409 passes on the service's own sentence, and a
  // 404 swaps the service's text "x" for the fixed sentence about an expired invitation.
  it.each([
    [
      { json: { owner_id: 4, name: 'Anna', role: 'partner' } },
      { joined: routes.familyTimeline({ ownerId: '4' }) }
    ],
    [refusal(409, 'Dit is je eigen uitnodiging.'), { refused: 'Dit is je eigen uitnodiging.' }],
    [refusal(404, 'x'), { refused: 'Deze uitnodiging is verlopen of al gebruikt. Vraag om een nieuwe.' }]
  ])('ends with the circle or the reason, and the phone forgets the code', async (reply, outcome) => {
    fakes.pendingInvitation.code = code;
    service = installFakeService(answering({ 'family-join.php': reply }));
    expect(await accept(code)).toEqual(outcome);
    expect(service.to('family-join.php')[0]?.fields).toEqual([['code', code]]);
    // A refusal clears the code just as a success does; otherwise a code that can no longer work
    // would be offered again.
    expect(fakes.pendingInvitation.code).toBeNull();
  });

  it('keeps the code when no reply came, to try again', async () => {
    fakes.pendingInvitation.code = code;
    // An Error in place of a reply stands for a failed connection. The outcome is unknown then, so
    // accept rejects instead of returning a refusal.
    installFakeService(() => new Error('offline'));
    await expect(accept(code)).rejects.toThrow();
    expect(fakes.pendingInvitation.code).toBe(code);
  });

  it('is taken up by the home screen after a login, before anything else of the circle', async () => {
    fakes = installFakePlatform({ user_id: '7' });
    fakes.pendingInvitation.code = code;
    service = installFakeService(() => ({ json: aFamily() }));
    render(CircleCards, { userId: '7' });
    await vi.waitFor(() => expect(goto).toHaveBeenCalledWith(routes.invite({ code })));
    // By the time the navigation is seen, the circles must not have been requested: the kept
    // invitation goes first.
    expect(service.to('family.php')).toEqual([]);
  });
});

describe('the home cards', () => {
  it('show every circle the account is in with the photos added since it last looked', async () => {
    fakes = installFakePlatform({ user_id: '7' });
    const circles = [
      { owner_id: 4, name: 'Anna', role: 'family', new_photos: 3, weekly_mail: false },
      { owner_id: 5, name: 'Bram', role: 'partner', new_photos: 0, weekly_mail: false }
    ];
    service = installFakeService(() => ({ json: aFamily({ circles }) }));
    render(CircleCards, { userId: '7' });
    // The cards appear only after the service has replied, hence the waiting query. The pattern
    // matches part of the link's name, leaving room for the photo count.
    const anna = await screen.findByRole('link', { name: /Je kijkt mee bij Anna/ });
    expect(anna).toHaveAttribute('href', routes.familyTimeline({ ownerId: '4' }));
    expect(anna).toHaveTextContent("3 nieuwe foto's");
    // A plain string must match the whole accessible name, so this also proves that a count of 0
    // adds no line about new photos.
    expect(screen.getByRole('link', { name: 'Je kijkt mee bij Bram' })).toBeVisible();
    expect(service.to('family.php')[0]?.query).toEqual([['user_id', '7']]);
    expect(newPhotosLine(1)).toBe('1 nieuwe foto');
  });
});

// Shared by the tests below. The times are nine in the morning UTC, which keeps the calendar day
// the same in European time zones, so the dates expected on screen do not shift.
describe('the family screen', () => {
  const data = {
    user_id: '7',
    family: aFamily({
      members: [{ user_id: 9, name: 'Oma Els', role: 'family', since: '2026-05-01T09:00:00.000Z' }],
      invitations: [{ id: 3, role: 'partner', expires_at: '2026-05-08T09:00:00.000Z' }],
      circles: [{ owner_id: 4, name: 'Anna', role: 'partner', new_photos: 0, weekly_mail: false }]
    })
  };

  it("keeps the choice of a circle's weekly mail on the service, and puts the switch back when it is refused", async () => {
    // Finds the switch only in the given state and throws otherwise, so calling it doubles as a
    // check of on or off.
    const weekly = (checked: boolean) =>
      screen.getByRole('switch', { name: "Stuur me elke week de nieuwe foto's", checked });
    service = installFakeService(() => ({ json: {} }));
    render(FamilyCircle, { data });
    await fireEvent.click(weekly(false));
    await vi.waitFor(() => expect(service.to('family-weekly-mail.php')).toHaveLength(1));
    expect(service.to('family-weekly-mail.php')[0]).toMatchObject({
      query: [
        ['user_id', '7'],
        ['owner_id', '4']
      ],
      fields: [['weekly_mail', 'true']]
    });
    expect(weekly(true)).toBeInTheDocument();

    // A new service starts with no requests, so index 0 below is the second click's request. That
    // one asks for "false", while the switch has to end up on again because the 500 refused the
    // change.
    service = installFakeService(() => ({ status: 500, json: { error: 'kapot' } }));
    await fireEvent.click(weekly(true));
    await vi.waitFor(() => expect(weekly(true)).toBeInTheDocument());
    expect(service.to('family-weekly-mail.php')[0]?.fields).toEqual([['weekly_mail', 'false']]);
  });

  it('lists the members, the open invitations and the circles one is in', () => {
    installFakeService();
    render(FamilyCircle, { data });
    for (const heading of ['Mijn familie', 'Uitnodigingen', 'Ik kijk mee bij'])
      expect(screen.getByRole('heading', { name: heading })).toBeVisible();
    expect(screen.getByText('Familie · sinds 1 mei 2026')).toBeVisible();
    expect(screen.getByText('verloopt 8 mei 2026')).toBeVisible();
    for (const button of ['Intrekken', 'Verlaten', 'Nodig je partner uit', 'Nodig familie uit'])
      expect(screen.getByRole('button', { name: button })).toBeVisible();
  });

  it('asks before removing a member, and removes only on "Verwijderen"', async () => {
    service = installFakeService(() => ({ status: 204, text: '' }));
    render(FamilyCircle, { data });
    await fireEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Wil je Oma Els uit je familie halen?' });
    await fireEvent.click(screen.getByRole('button', { name: 'Annuleren' }));
    expect(dialog).not.toBeInTheDocument();
    expect(service.to('family-remove.php')).toEqual([]);
    await fireEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
    // With the dialog open two buttons carry this name, the member's own and the dialog's. The
    // dialog's comes last in the document, so the last match is the one that confirms.
    const buttons = screen.getAllByRole('button', { name: 'Verwijderen' });
    await fireEvent.click(buttons[buttons.length - 1]!);
    await vi.waitFor(() => expect(service.to('family-remove.php')).toHaveLength(1));
    expect(service.to('family-remove.php')[0]).toMatchObject({
      query: [['user_id', '7']],
      fields: [['member_id', '9']]
    });
  });

  // The address is typed with a space on either side; both the request and the confirmation line
  // must show it trimmed.
  it('mails a new invitation to the address typed beside the buttons, and says so', async () => {
    const link = `http://vuko.test/invite?code=${code}`;
    service = installFakeService(() => ({
      status: 201,
      json: { id: 5, role: 'family', expires_at: '2026-05-08T09:00:00.000Z', link }
    }));
    render(FamilyCircle, { data });
    await fireEvent.input(screen.getByRole('textbox', { name: 'Stuur de uitnodiging ook per e-mail naar' }), {
      target: { value: ' opa@vuko.nl ' }
    });
    await fireEvent.click(screen.getByRole('button', { name: 'Nodig familie uit' }));
    expect(await screen.findByText('De uitnodiging is ook gemaild naar opa@vuko.nl.')).toBeVisible();
    expect(service.to('family-invite.php')[0]?.fields).toEqual([
      ['role', 'family'],
      ['email', 'opa@vuko.nl']
    ]);
  });

  it("shows the service's refusal of an invitation", async () => {
    installFakeService(() => refusal(400, 'Vul één geldig e-mailadres in, zoals naam@voorbeeld.nl'));
    render(FamilyCircle, { data });
    await fireEvent.click(screen.getByRole('button', { name: 'Nodig je partner uit' }));
    expect(await screen.findByText('Vul één geldig e-mailadres in, zoals naam@voorbeeld.nl')).toBeVisible();
  });

  it('shows a new invitation as a link to copy, and to share where the phone can', async () => {
    const link = `http://vuko.test/invite?code=${code}`;
    installFakeService(() => ({
      status: 201,
      json: { id: 5, role: 'family', expires_at: '2026-05-08T09:00:00.000Z', link }
    }));
    // Set before the render, so that the screen finds a share sheet and offers its share button.
    fakes.sharing.shareSheet = true;
    render(FamilyCircle, { data });
    await fireEvent.click(screen.getByRole('button', { name: 'Nodig familie uit' }));
    expect(await screen.findByRole('textbox', { name: 'Uitnodigingslink' })).toHaveValue(link);
    await fireEvent.click(screen.getByRole('button', { name: 'Kopieer link' }));
    expect(await screen.findByText('Link gekopieerd')).toBeVisible();
    await fireEvent.click(screen.getByRole('button', { name: 'Deel link' }));
    // One check covers both routes out: the copied text and the shared address must each be the
    // service's link, exactly once.
    expect([fakes.sharing.copied, fakes.sharing.shared.map((shared) => shared.url)]).toEqual([
      [link],
      [link]
    ]);
  });
});

describe("an owner's memory", () => {
  // The viewer's role in the owner's circle is the only thing that varies, so any difference in
  // controls between the two tests comes from it.
  const memory = (role: 'partner' | 'family') => ({
    challenge_id: '1',
    challenge_entry_id: '12',
    loc: 'home',
    detail: { id: 12, thumbnail: 'http://vuko.test/p.jpg', description: 'Aan zee', added_by: 'Piet' },
    user_id: '4',
    standing: { ownerId: '4', role }
  });

  it('shows who added it, and a family member no control to change it', async () => {
    installFakeService();
    render(MemoryDetail, { data: memory('family') });
    expect(screen.getByText('Toegevoegd door Piet')).toBeVisible();
    expect(screen.getByText('Aan zee')).toBeVisible();
    // The query variant returns null when nothing matches, where the get variant would throw, so
    // it is the one that can assert absence.
    expect(screen.queryByRole('button', { name: /Opslaan|Verwijderen|Foto opnieuw maken/ })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute(
      'href',
      routes.familyTimeline({ ownerId: '4' })
    );
  });

  it("gives a partner the owner's controls but deleting", async () => {
    installFakeService();
    render(MemoryDetail, { data: memory('partner') });
    expect(screen.getByRole('button', { name: /Opslaan/ })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Foto opnieuw maken' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Verwijderen' })).toBeNull();
  });
});

describe('photos kept for a circle the user left', () => {
  it('are let go of at home, with a line that says so', async () => {
    fakes = installFakePlatform({ user_id: '7' });
    // The account is in no circle, and every other endpoint fails. The user's own photo therefore
    // cannot leave the queue by being uploaded, which makes its presence at the end meaningful.
    installFakeService((request) =>
      request.endpoint === 'family.php' ? { json: aFamily() } : new Error('offline')
    );
    await pendingUploads().add(aPendingPhoto({ userId: '4', base64: 'FOR-ANNA' }));
    await pendingUploads().add(aPendingPhoto({ slot: 2, base64: 'OWN' }));
    render(CircleCards, { userId: '7' });
    expect(
      await screen.findByText('1 foto die nog wachtte voor deze familie is van je telefoon gehaald.')
    ).toBeVisible();
    // Only the photo meant for owner 4 is dropped; the user's own stays queued for a later
    // attempt.
    expect([...fakes.pendingPhotos.waiting.values()].map((photo) => photo.base64)).toEqual(['OWN']);
  });
});
