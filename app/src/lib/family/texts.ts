/*
 * Holds Dutch labels and lines for the family screens; the functions put a name, count, date or
 * address into a fixed sentence.
 */
import type { FamilyRole } from '$lib/service/records';

export const roleLabels: Record<FamilyRole, string> = { partner: 'Partner', family: 'Familie' };

export { invitationLine } from '@vuko/protocol/texts';

export const watchingLine = (name: string) => `Je kijkt mee bij ${name}`;

/**
 * Just the count 1 takes the singular: 0 gives "0 nieuwe foto's".
 */
export const newPhotosLine = (count: number) => (count === 1 ? '1 nieuwe foto' : `${count} nieuwe foto's`);

export const addedByLine = (name: string) => `Toegevoegd door ${name}`;

export const removeQuestion = (name: string) => `Wil je ${name} uit je familie halen?`;

export const invitationGone = 'Deze uitnodiging is verlopen of al gebruikt. Vraag om een nieuwe.';
export const ownInvitation = 'Dit is je eigen uitnodiging.';

/**
 * Shared by both date lines. It names no time zone, so the day is the device's own: a time shortly
 * before midnight UTC already reads as the next day in the Netherlands.
 */
const dayFormat = new Intl.DateTimeFormat('nl-NL', { day: 'numeric', month: 'long', year: 'numeric' });

/** "sinds 3 mei 2026", "verloopt 10 mei 2026": a service time as a Dutch date. */
export const sinceLine = (iso: string) => `sinds ${dayFormat.format(new Date(iso))}`;
/**
 * Text that `Date` cannot read makes `format` throw a RangeError.
 */
export const expiresLine = (iso: string) => `verloopt ${dayFormat.format(new Date(iso))}`;

export const notWatchingLine =
  'Je kijkt hier niet meer mee. Vraag om een nieuwe uitnodiging als dat niet klopt.';

/** Photos the phone kept for a circle the user was removed from, let go of. */
export const droppedLine = (count: number) =>
  count === 1
    ? '1 foto die nog wachtte voor deze familie is van je telefoon gehaald.'
    : `${count} foto's die nog wachtten voor deze familie zijn van je telefoon gehaald.`;

export const mailedLine = (address: string) => `De uitnodiging is ook gemaild naar ${address}.`;
