// What the request log writes: the paths of signed photo addresses without their signature, and searches without
// the numbers searched for, in the JSON lines and in the readable ones alike.
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';
import { signedIn } from './fixtures';
import { phoneJpeg, upload } from './media';

describe('the request log', () => {
  it.each([
    ['JSON lines', false],
    ['readable lines', true],
  ])('in %s, shows no signature of a photo address and no searched number', async (_name, prettyLog) => {
    const lines: string[] = [];
    // Collects what the logger writes in memory. done() must be called, or the stream would hold
    // back every later chunk.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await buildTestApp({}, { logger: { level: 'info', stream }, prettyLog });
    try {
      const u = await signedIn(t.db);
      const up = await upload(t, '/api/common/upload', [
        { name: 'purpose', data: 'auth' },
        { name: 'file', filename: 'card.jpg', contentType: 'image/jpeg', data: await phoneJpeg(200, 120) },
      ], u.token);
      const signed: string = up.body.data.url;
      const query = new URLSearchParams(signed.split('?')[1]);
      expect(query.get('s')).toBeTruthy();

      expect((await t.app.inject({ method: 'GET', url: '/' + signed })).statusCode).toBe(200);
      // Changes just the first character of the signature, to B if it was A and otherwise to A, so
      // the result always differs. The refused request must be logged as cleanly as the accepted
      // one.
      const forged = signed.replace(/s=(.)/, (_m, c: string) => `s=${c === 'A' ? 'B' : 'A'}`);
      expect((await t.app.inject({ method: 'GET', url: '/' + forged })).statusCode).toBe(404);
      // The answer does not matter here; the request is sent for its log line.
      await t.app.inject({ method: 'GET', url: '/admin/api/users?mobile=13912345678&page=1' });

      const log = lines.join('');
      // The path and the masked query must be present, which proves the requests were logged.
      // Otherwise an empty log would pass the checks below.
      expect(log).toContain(signed.split('?')[0]);
      expect(log).toContain('/admin/api/users?mobile=…&page=…');
      for (const secret of [query.get('s')!, new URLSearchParams(forged.split('?')[1]).get('s')!, `e=${query.get('e')}`, '13912345678'])
        expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});
