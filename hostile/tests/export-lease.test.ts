import { afterAll, describe, expect, it } from 'vitest';
import { downloadHoldLapsesAfterMs } from '@vuko/server/domain/export';
import { call, json } from '@vuko/testkit/client';
import { aMember, memberCalls } from '@vuko/testkit/members';
import { somePhotos } from '@vuko/testkit/photos';
import { startService } from '@vuko/testkit/service';
import { report } from '../support/figures';

const readBeforeKill = 100 * 1024;

const service = await startService({ env: { VUKO_EXPORTS_PER_HOUR: '1000' } });
afterAll(() => service.stop());

describe('a download of the archive whose process is killed half-way', () => {
  it('holds the next download off only until its lease lapses, not for hours', async () => {
    const member = await aMember(service.base);
    const calls = memberCalls(service.base, member);
    const [mission] = json<Array<{ id: number }>>(await calls.challenges());
    for (const [index, photo] of (await somePhotos(8, 600)).entries())
      expect((await calls.upload(String(mission!.id), index + 1, photo.base64)).status).toBe(200);
    const askForDownload = () =>
      call(service.base, { path: '/api/export.php', form: [], token: member.token });

    const address = new URL(json<{ url: string }>(await askForDownload()).url);
    const download = await fetch(`${service.base}${address.pathname}${address.search}`);
    expect(download.status).toBe(200);
    const reader = download.body!.getReader();
    let received = 0;
    while (received < readBeforeKill) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`the archive ended after ${received} bytes`);
      received += value.length;
    }
    await service.kill();
    const killedAt = Date.now();
    await reader.cancel().catch(() => undefined);
    await service.restart();

    // The download counts as under way until its lease lapses, then the account is free again.
    expect((await askForDownload()).status).toBe(409);
    let answer = await askForDownload();
    while (answer.status === 409 && Date.now() - killedAt < 2 * downloadHoldLapsesAfterMs) {
      await new Promise((done) => setTimeout(done, 2_000));
      answer = await askForDownload();
    }
    const freedAfterMs = Date.now() - killedAt;
    expect(answer.status).toBe(200);
    expect(freedAfterMs).toBeLessThan(downloadHoldLapsesAfterMs + 10_000);
    report('export lease after SIGKILL', {
      readBeforeKillKiB: Math.round(received / 1024),
      leaseLapsesAfterS: downloadHoldLapsesAfterMs / 1000,
      freedAfterS: Math.round(freedAfterMs / 1000)
    });
  });
});
