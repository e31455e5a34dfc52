import type { AccountRecord, ArchivedEntry, FamilyMember, Mission } from '../storage/types.js';

/** One photo of the archive: where it goes in the zip and which stored file it is. */
export interface ArchivedPhoto {
  path: string;
  storedName: string;
  at: number;
}

/** Everything the archive holds, laid out before a byte of it is written. */
export interface ArchiveLayout {
  photos: ArchivedPhoto[];
  /** Small text files, written whole. */
  documents: Array<{ path: string; text: string }>;
}

// Characters no common file system accepts in a name, control characters (C0 and C1), and the
// direction marks and overrides that can make `gpj.exe` read as `exe.jpg`.
// eslint-disable-next-line no-control-regex
const forbidden = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069<>:"/\\|?*]/g;
const reservedOnWindows = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** A name every computer can store: no separators or forbidden characters, no leading or trailing dots. */
export function safeFileName(text: string, maxLength: number): string {
  const cleaned = text.normalize('NFC').replace(forbidden, ' ').replace(/\s+/g, ' ').trim();
  const cut = [...cleaned].slice(0, maxLength).join('');
  const name = cut.replace(/^[.\s]+|[.\s]+$/g, '');
  return reservedOnWindows.test(name) ? `${name}_` : name;
}

const descriptionWords = 6;
const descriptionChars = 40;

/** `NN - <first words of the description>.<extension>`, or `NN.<extension>` without a description. */
export function photoFileName(slot: number, description: string | null, storedName: string): string {
  const extension = storedName.slice(storedName.lastIndexOf('.') + 1);
  const words = (description ?? '').trim().split(/\s+/).slice(0, descriptionWords).join(' ');
  const caption = safeFileName(words, descriptionChars);
  const number = String(slot).padStart(2, '0');
  return caption ? `${number} - ${caption}.${extension}` : `${number}.${extension}`;
}

/** One folder per mission, named by the mission; two missions of one name get a number to tell them apart. */
function missionFolders(missions: Mission[]): Map<number, string> {
  const folders = new Map<number, string>();
  const taken = new Set<string>();
  for (const mission of missions) {
    const base = safeFileName(mission.name, 60) || `Missie ${mission.id}`;
    let folder = base;
    for (let copy = 2; taken.has(folder.toLowerCase()); copy += 1) folder = `${base} (${copy})`;
    taken.add(folder.toLowerCase());
    folders.set(mission.id, folder);
  }
  return folders;
}

export interface MemoryRow {
  mission: string;
  slot: number;
  date: string;
  description: string;
  title: string;
  file: string;
  added_by: string;
}

/** The columns of the memory list, in order: the JSON key and the heading of the spreadsheet. */
const memoryColumns: ReadonlyArray<{ key: keyof MemoryRow; heading: string }> = [
  { key: 'mission', heading: 'Missie' },
  { key: 'slot', heading: 'Foto' },
  { key: 'date', heading: 'Datum' },
  { key: 'description', heading: 'Beschrijving' },
  { key: 'title', heading: 'Titel' },
  { key: 'file', heading: 'Bestand' },
  { key: 'added_by', heading: 'Toegevoegd door' }
];

/**
 * One spreadsheet cell. A text that begins like a formula is prefixed with an apostrophe, so that
 * opening the list never runs what somebody typed as a description.
 */
export function csvCell(value: string | number): string {
  const text = String(value);
  const inert = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${inert.replace(/"/g, '""')}"`;
}

/** Comma-separated with CRLF line ends; the byte order mark lets spreadsheets read it as UTF-8. */
export function memoriesCsv(rows: MemoryRow[]): string {
  const lines = [
    memoryColumns.map((column) => csvCell(column.heading)),
    ...rows.map((row) => memoryColumns.map((column) => csvCell(row[column.key])))
  ];
  return `\ufeff${lines.map((cells) => cells.join(',')).join('\r\n')}\r\n`;
}

function accountDocument(account: AccountRecord, family: FamilyMember[]) {
  return {
    name: account.name,
    email: account.email,
    phone_number: account.phoneNumber,
    birthday: account.birthday,
    is_pregnant: account.isPregnant,
    is_pregnant_weeks: account.isPregnantWeeks,
    signed_up_at: new Date(account.createdAt).toISOString(),
    family: family.map((member) => ({ name: member.name, role: member.role }))
  };
}

export const memoriesJsonName = 'herinneringen.json';
export const memoriesCsvName = 'herinneringen.csv';
export const accountJsonName = 'account.json';

/** The archive of one account: its photos by mission, the list of memories in two forms, the account. */
export function layOutArchive(
  account: AccountRecord,
  entries: ArchivedEntry[],
  missions: Mission[],
  family: FamilyMember[] = []
): ArchiveLayout {
  const folders = missionFolders(missions);
  const names = new Map(missions.map((mission) => [mission.id, mission.name]));
  const photos: ArchivedPhoto[] = [];
  const rows: MemoryRow[] = entries.map((entry) => {
    const folder = folders.get(entry.missionId) ?? `Missie ${entry.missionId}`;
    const path = `${folder}/${photoFileName(entry.slot, entry.description, entry.photo)}`;
    photos.push({ path, storedName: entry.photo, at: entry.photoAt });
    return {
      mission: names.get(entry.missionId) ?? '',
      slot: entry.slot,
      date: new Date(entry.photoAt).toISOString(),
      description: entry.description ?? '',
      title: entry.title ?? '',
      file: path,
      added_by: entry.addedByName ?? account.name
    };
  });
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  return {
    photos,
    documents: [
      { path: memoriesJsonName, text: json(rows) },
      { path: memoriesCsvName, text: memoriesCsv(rows) },
      { path: accountJsonName, text: json(accountDocument(account, family)) }
    ]
  };
}
