import fc from 'fast-check';
import {
  Email,
  endpoints,
  IdText,
  pagePath,
  pages,
  pathOf,
  PhotoText,
  SlotText,
  UserIdText,
  VersionText,
  type Endpoint,
  type Page
} from '@vuko/protocol';
import { multipart, type Part, type RawRequest } from './raw';

/**
 * Selects the generator in valueOf. A new kind needs a case there, since that switch has no
 * default.
 */
type Kind = 'id' | 'text' | 'email' | 'file' | 'version';

interface Address {
  method: string;
  path: string;
  query: [string, Kind][];
  form: [string, Kind][];
}

type Fields = Endpoint['form'];
type Value = NonNullable<Fields>['properties'][string];

const namedValues: [Value, Kind][] = [
  [IdText, 'id'],
  [UserIdText, 'id'],
  [SlotText, 'id'],
  [Email, 'email'],
  [VersionText, 'version'],
  [PhotoText, 'file']
];

/** What a value holds, told by its schema; an optional key's schema is a copy, so they compare by content. */
const kindOf = (schema: Value): Kind =>
  namedValues.find(([named]) => JSON.stringify(named) === JSON.stringify(schema))?.[1] ?? 'text';

const kindsOf = (fields: Fields): [string, Kind][] =>
  Object.entries(fields?.properties ?? {}).map(([name, schema]) => [name, kindOf(schema)]);

const fromTable = (endpoint: Endpoint): Address => ({
  method: endpoint.method,
  path: pathOf(endpoint),
  query: kindsOf(endpoint.query),
  form: kindsOf(endpoint.form)
});

/** Each page of the service as its link opens it and as its form posts back. */
const fromPage = (page: Page): Address[] => [
  { method: 'GET', path: pagePath(page), query: kindsOf(page.query), form: [] },
  { method: 'POST', path: pagePath(page), query: [], form: kindsOf(page.form) }
];

/** Every address the service answers: each endpoint and each page of the protocol, with its keys and fields. */
export const addresses: Address[] = [
  ...Object.values(endpoints).map(fromTable),
  ...Object.values(pages).flatMap(fromPage)
];

/** The ids and addresses a hostile caller aims at, read when a case is drawn (the attacker may change). */
export interface Targets {
  victimIds: () => string[];
  attackerIds: () => string[];
  attackerToken: () => string;
  victimEmail: () => string;
  /** Real photos as base64, so that some uploads get past the checks and reach the store. */
  photos: string[];
  /**
   * Counted in base64 characters, not decoded bytes. The file kind uses it to build strings just
   * over the limit.
   */
  photoLimitChars: number;
}

/**
 * Used in two ways: placed between random characters as free text, and glued to a real id, so that
 * id 7 with '%00' becomes '7%00'. The second form catches parsers that accept a valid beginning
 * and ignore the rest.
 */
const fragments = [
  '../',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  '/api/uploads/../../vuko.sqlite',
  "' OR '1'='1",
  '1 OR 1=1',
  "1'; DROP TABLE entries; --",
  '1) UNION SELECT token_hash, password_hash FROM sessions, users --',
  '\u0000',
  '%00',
  '${7*7}',
  '{{7*7}}',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '{"$ne":null}',
  '__proto__',
  'constructor',
  'null',
  'undefined',
  '[]',
  '{}',
  '\r\nX-Injected: 1',
  '\u202e',
  '\ud83d\udc76',
  'é'.normalize('NFD')
];

/**
 * Spellings on which number parsers disagree. For '1e3', Number gives 1000 and parseInt gives 1;
 * 9007199254740993 can't be held exactly by a double; 2147483648 is one past the signed 32-bit
 * range and -9223372036854775809 one below the signed 64-bit range.
 */
const boundaryNumbers = [
  '0',
  '-1',
  '1',
  '1.5',
  '01',
  ' 1',
  '1 ',
  '+1',
  '1e3',
  '1e309',
  '0x10',
  'NaN',
  'Infinity',
  '-0',
  '2147483648',
  '9007199254740993',
  '-9223372036854775809',
  '99999999999999999999999999',
  '١',
  '１',
  ''
];

const methods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];

const hostileText = fc
  .tuple(fc.string({ maxLength: 12 }), fc.constantFrom(...fragments), fc.string({ maxLength: 12 }))
  .map(([before, fragment, after]) => before + fragment + after);

/**
 * The weights add up to 10, so about four draws in ten carry a hostile fragment and five are
 * ordinary random strings.
 */
const text: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 40 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }), weight: 2 },
  { arbitrary: hostileText, weight: 4 },
  { arbitrary: fc.constantFrom(...boundaryNumbers), weight: 1 }
);

// Longer than any form field may be; in an address it meets the header size limit instead.
const overlong = fc.nat({ max: 3 }).map((n) => 'x'.repeat(64 * 1024 + 1 + n * 1000));

const asBase64 = (value: string) => Buffer.from(value).toString('base64');

/**
 * Turns a kind into a generator of strings. Even ids and versions are strings, because that is how
 * they travel in a query or form.
 */
function valueOf(kind: Kind, targets: Targets): fc.Arbitrary<string> {
  // The null constant is there only to delay the call: the ids are read when a value is generated,
  // not when the generator is built. The list must not be empty by then, because constantFrom
  // needs at least one value.
  const victim = fc.constant(null).chain(() => fc.constantFrom(...targets.victimIds()));
  const own = fc.constant(null).chain(() => fc.constantFrom(...targets.attackerIds()));
  switch (kind) {
    // The weights total 13: four parts use the victim's id as it is and two more extend it with a
    // fragment, so access to someone else's data is tried most often.
    case 'id':
      return fc.oneof(
        { arbitrary: victim, weight: 4 },
        { arbitrary: own, weight: 2 },
        { arbitrary: fc.constantFrom(...boundaryNumbers), weight: 3 },
        { arbitrary: victim.chain((id) => fc.constantFrom(...fragments).map((f) => id + f)), weight: 2 },
        { arbitrary: fc.integer().map(String), weight: 1 },
        { arbitrary: text, weight: 1 }
      );
    // The second choice pads the address with spaces and puts it in capitals, which reaches the
    // same account only where the service normalises addresses.
    case 'email':
      return fc.oneof(
        fc.constant(null).map(() => targets.victimEmail()),
        fc.constant(null).map(() => ` ${targets.victimEmail().toUpperCase()} `),
        fc.emailAddress(),
        text
      );
    case 'version':
      return fc.oneof(fc.constantFrom('0', '1.0.0', 'builtin', '999.999.999'), text);
    case 'text':
      return fc.oneof({ arbitrary: text, weight: 12 }, { arbitrary: overlong, weight: 1 });
    // Mixes intact photos with damaged ones. The '!!' variant overwrites characters 40 and 41 and
    // so keeps the length, while the halved one is cut short. With a limit of 1000, the oversized
    // strings have 1004 and 3004 characters.
    case 'file':
      return fc.oneof(
        { arbitrary: fc.constantFrom(...targets.photos), weight: 3 },
        {
          arbitrary: fc.constantFrom(...targets.photos).map((p) => `data:image/jpeg;base64,${p}`),
          weight: 1
        },
        {
          arbitrary: fc.constantFrom(...targets.photos).map((p) => p.slice(0, Math.floor(p.length / 2))),
          weight: 1
        },
        {
          arbitrary: fc.constantFrom(...targets.photos).map((p) => `${p.slice(0, 40)}!!${p.slice(42)}`),
          weight: 1
        },
        {
          arbitrary: fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('base64')),
          weight: 2
        },
        // Just over the limit, and far over it.
        {
          arbitrary: fc.constantFrom(1, 3).map((n) => 'A'.repeat(targets.photoLimitChars * n + 4)),
          weight: 1
        },
        {
          arbitrary: fc.constantFrom(
            asBase64('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
            asBase64('<!doctype html><script>alert(1)</script>'),
            asBase64('\xff\xd8\xff<html><script>alert(1)</script>'),
            asBase64('GIF89a<script>alert(1)</script>'),
            '====',
            '',
            'not base64 at all'
          ),
          weight: 2
        },
        { arbitrary: text, weight: 1 }
      );
  }
}

/** A key or field left out, sent once, or sent twice with different values. */
function occurrences(name: string, kind: Kind, targets: Targets): fc.Arbitrary<[string, string][]> {
  // With weights 1, 5 and 1, a field is missing in about one case in seven and doubled in one in
  // seven. The two values of a doubled field are drawn independently.
  const value = valueOf(kind, targets);
  return fc.oneof(
    { arbitrary: fc.constant<[string, string][]>([]), weight: 1 },
    { arbitrary: value.map((v): [string, string][] => [[name, v]]), weight: 5 },
    {
      arbitrary: fc.tuple(value, value).map(([a, b]): [string, string][] => [
        [name, a],
        [name, b]
      ]),
      weight: 1
    }
  );
}

/**
 * Mostly names that are real on some endpoint, so a request can carry a key that its own endpoint
 * doesn't declare.
 */
const otherNames = fc.constantFrom(
  'user_id',
  'id',
  'slot',
  'challenge_id',
  'challenge_entry_id',
  'file',
  'email',
  'password',
  'token',
  '__proto__',
  ''
);

/**
 * Joins the declared fields with up to two undeclared ones. An endpoint without declared fields
 * can still receive extras.
 */
function pairs(declared: [string, Kind][], targets: Targets): fc.Arbitrary<[string, string][]> {
  return fc
    .tuple(
      fc.tuple(...declared.map(([name, kind]) => occurrences(name, kind, targets))),
      fc.array(fc.tuple(fc.oneof(otherNames, fc.string({ maxLength: 8 })), text), { maxLength: 2 }),
      fc.boolean()
    )
    .map(([known, extra, reversed]) => {
      const all = [...known.flat(), ...extra];
      // Reversal also swaps the two values of a doubled field, so both first-wins and last-wins
      // readers are tried. The array was built just above, so reversing it in place leaves the
      // drawn values alone.
      return reversed ? all.reverse() : all;
    });
}

/**
 * Encodes names and values once more, so a fragment that is already escaped arrives as literal
 * text: '%00' is sent as '%2500'. Repeated names stay separate pairs.
 */
const queryString = (query: [string, string][]) =>
  query.length === 0
    ? ''
    : `?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;

type Body = { headers: Record<string, string>; body?: Buffer };

/** The form as the app would send it, or broken in one of the ways a wire or a fool breaks it. */
function bodyOf(fields: [string, string][]): fc.Arbitrary<Body> {
  // A fixed boundary adds no randomness outside fast-check's seed, so a failing case can be
  // replayed.
  const boundary = '----vuko' + 'b'.repeat(8);
  // The same fields can go out as plain values or as file parts, which means an email or password
  // may arrive looking like a JPEG upload.
  const asParts = (asFiles: boolean): Part[] =>
    fields.map(([name, value]) =>
      asFiles ? { name, value, filename: 'photo.jpg', contentType: 'image/jpeg' } : { name, value }
    );
  const proper = (asFiles: boolean): Body => ({
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: multipart(asParts(asFiles), boundary)
  });
  // The weights total 18, of which 8 go to the well-formed form. The others change the number of
  // parts, the length, the declared type or the encoding. The JSON variant keeps only the last
  // value of a doubled field, because it passes through an object.
  return fc.oneof(
    { arbitrary: fc.constant(proper(false)), weight: 8 },
    { arbitrary: fc.constant(proper(true)), weight: 1 },
    {
      arbitrary: fc.integer({ min: 17, max: 400 }).map((count) => ({
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: multipart(
          Array.from({ length: count }, (_, i) => ({ name: `veld${i}`, value: String(i) })),
          boundary
        )
      })),
      weight: 1
    },
    {
      arbitrary: fc.nat().map((cut) => {
        const whole = proper(false);
        // The remainder runs from 0 to the full length, so both an empty and a complete body can
        // occur: for 500 bytes, a cut of 500 keeps everything and 501 keeps nothing.
        return { ...whole, body: whole.body!.subarray(0, cut % (whole.body!.length + 1)) };
      }),
      weight: 2
    },
    {
      arbitrary: fc
        .constantFrom(
          'multipart/form-data; boundary=other',
          'multipart/form-data',
          'multipart/form-data; boundary=',
          'multipart/mixed; boundary=' + boundary,
          'application/x-www-form-urlencoded',
          'application/json',
          'text/plain',
          'application/octet-stream'
        )
        .map((contentType) => ({ headers: { 'content-type': contentType }, body: proper(false).body })),
      weight: 2
    },
    {
      arbitrary: fc.constant({
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Buffer.from(new URLSearchParams(fields).toString())
      }),
      weight: 1
    },
    {
      arbitrary: fc.constant({
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify(Object.fromEntries(fields)))
      }),
      weight: 1
    },
    {
      arbitrary: fc.uint8Array({ maxLength: 500 }).map((bytes) => ({
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: Buffer.from(bytes)
      })),
      weight: 1
    },
    { arbitrary: fc.constant({ headers: {} }), weight: 1 }
  );
}

/**
 * Six draws in nine carry the attacker's own valid token, so that requests get past authentication
 * and the ownership checks are what is tested. The token is read at draw time; the rest send no
 * header, a malformed one or a random token.
 */
function authorisation(targets: Targets): fc.Arbitrary<Record<string, string>> {
  return fc.oneof(
    {
      arbitrary: fc.constant(null).map(() => ({ authorization: `Bearer ${targets.attackerToken()}` })),
      weight: 6
    },
    { arbitrary: fc.constant({}), weight: 1 },
    {
      arbitrary: fc
        .constantFrom('Bearer', 'Bearer ', 'Basic dmljdGltOnZpY3RpbQ==', 'Bearer a b', 'bearer null')
        .map((value) => ({ authorization: value })),
      weight: 1
    },
    {
      arbitrary: fc
        .stringMatching(/^[A-Za-z0-9_-]{0,60}$/)
        .map((token) => ({ authorization: `Bearer ${token}` })),
      weight: 1
    }
  );
}

/**
 * The two variants with dot segments only alter paths that contain '/api/'; account paths come
 * through them unchanged.
 */
const pathVariants = (path: string) =>
  fc.oneof(
    { arbitrary: fc.constant(path), weight: 12 },
    { arbitrary: fc.constant(path.toUpperCase()), weight: 1 },
    { arbitrary: fc.constant(`${path}/`), weight: 1 },
    { arbitrary: fc.constant(path.replace('/api/', '/api/./')), weight: 1 },
    { arbitrary: fc.constant(path.replace('/api/', '/api/../api/')), weight: 1 },
    { arbitrary: fc.constant(`${path}%00.jpg`), weight: 1 }
  );

/** A photo address with a name the service never generated. */
const uploadsRequest: fc.Arbitrary<RawRequest> = fc
  .tuple(
    fc.constantFrom('GET', 'HEAD', 'POST', 'DELETE'),
    fc.oneof(hostileText, fc.constantFrom('..%2fvuko.sqlite', '%2e%2e/%2e%2e/package.json', '.tmp-0', ''))
  )
  .map(([method, name]) => ({ method, path: `/api/uploads/${name}`, headers: {} }));

/** An address outside the API that tries to step out of the app's build folder. */
const appFileRequest: fc.Arbitrary<RawRequest> = fc
  .tuple(
    fc.constantFrom('', '/login', '/_app', '/restricted/overview', '/api/uploads', '/account'),
    fc.array(fc.constantFrom('..', '%2e%2e', '%252e%252e', '.%2e', '..%5c', '..\\', '%00', '.'), {
      minLength: 1,
      maxLength: 6
    }),
    fc.constantFrom('package.json', 'data/vuko.sqlite', 'server/src/config.ts', 'etc/passwd', '.git/config')
  )
  .map(([start, steps, target]) => ({
    method: 'GET',
    path: `${start}/${steps.join('/')}/${target}`,
    headers: {}
  }));

/**
 * Keeps the full length visible: a text of 200 characters prints its first 160, followed by the
 * count.
 */
const clip = (text: string) => (text.length > 160 ? `${text.slice(0, 160)}…(${text.length} chars)` : text);

/** Counterexamples print short: a generated field can be megabytes long. */
const printable = (request: RawRequest): RawRequest =>
  Object.assign(request, {
    // fast-check calls this method when it prints a value. Reading the body as latin1 gives one
    // character per byte, so binary bodies can be printed too.
    [fc.toStringMethod]: () =>
      `${request.method} ${clip(request.path)} ${JSON.stringify(request.headers)} ` +
      `body ${clip(request.body?.toString('latin1') ?? 'none')}`
  });

export function hostileRequest(targets: Targets): fc.Arbitrary<RawRequest> {
  const toEndpoint = fc.constantFrom(...addresses).chain((endpoint) =>
    fc
      .record({
        method: fc.oneof(
          { arbitrary: fc.constant(endpoint.method), weight: 5 },
          { arbitrary: fc.constantFrom(...methods), weight: 1 }
        ),
        path: pathVariants(endpoint.path),
        query: pairs(endpoint.query, targets),
        fields: pairs(endpoint.form, targets),
        authorisation: authorisation(targets)
      })
      .chain(({ method, path, query, fields, authorisation }) =>
        bodyOf(fields).map(({ headers, body }): RawRequest => {
          const bodiless = method === 'GET' || method === 'HEAD';
          return {
            method,
            path: path + queryString(query),
            headers: { ...authorisation, ...(bodiless ? {} : headers) },
            body: bodiless ? undefined : body
          };
        })
      )
  );
  return fc
    .oneof(
      { arbitrary: toEndpoint, weight: 12 },
      { arbitrary: uploadsRequest, weight: 1 },
      { arbitrary: appFileRequest, weight: 1 }
    )
    .map(printable);
}
