/*
 * Races photo uploads and replacements against the deletion of the same account, then prints what
 * storage holds afterwards. Each of the five rounds uses a new member on one shared service, and
 * the service's own log is sampled at the end.
 */
import { startService } from './support/server';
import { aMember, memberCalls } from './support/vuko';
import { somePhotos } from './support/photos';
import { call } from './support/client';
import { danglingAndOrphans, storedState } from './support/storage';
/**
 * The raised limit keeps the burst of requests from being throttled.
 */
const service = await startService({ env: { VUKO_RATE_LIMIT_MAX: '100000' } });
for (let round = 0; round < 5; round++) {
  const m = await aMember(service.base);
  const c = memberCalls(service.base, m);
  const photos = await somePhotos(12, 1500);
  await c.upload('1', 1, photos[0]!.base64);
  const detail = JSON.parse((await c.challengeDetail('1')).text);
  const entryId = String(detail.entries[0].challenge_entry_id);
  const page = await call(service.base, { path: '/account/delete.php', query: [['email', m.email]] });
  const cookie = /^([^;]+)/.exec(page.headers.get('set-cookie') ?? '')?.[1] ?? '';
  const formToken = /name="form_token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  // Even positions upload to a new slot and odd ones replace the first entry's photo: i = 0 fills
  // slot 2, i = 1 replaces, i = 2 fills slot 4.
  const edits = photos
    .slice(1)
    .map((p, i) => (i % 2 ? c.replacePhoto(entryId, p.base64) : c.upload('1', 2 + i, p.base64)));
  // The edits are already under way; deletion follows 0, 20, 40, 60 or 80 ms later.
  await new Promise((r) => setTimeout(r, round * 20));
  const del = call(service.base, {
    path: '/account/delete.php',
    form: [
      ['email', m.email],
      ['password', m.password],
      ['form_token', formToken]
    ],
    headers: { cookie, origin: service.base }
  });
  const replies = await Promise.all([...edits, del]);
  console.log(round, replies.map((r) => r.status).join(','));
  console.log(danglingAndOrphans(storedState(service.dataDir)));
}
console.log(
  service
    .output()
    .split('\n')
    .filter((l) => /"level":50/.test(l))
    .map((l) => l.slice(0, 400))
    .slice(0, 3)
    .join('\n')
);
await service.stop();
