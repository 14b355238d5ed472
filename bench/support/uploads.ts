// Pieces the upload benchmarks share beside ../support: the service as a child process with its address, sign-in
// and one upload.
import { listening, type ServiceProcess } from '../../service/test/process';
import { multipart } from '../../service/test/media';

export { median, phonePhoto, vmMb as vm } from '../support';

/**
 * Sorts a copy and takes index floor(n × p / 100), capped at the last one: of 100 times, p = 95
 * gives index 95, the 96th smallest.
 */
export const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
export const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * `base` must end in a slash, since the path is appended as it is. An envelope code other than 1
 * throws with the server's message.
 */
export async function signIn(base: string): Promise<string> {
  const res = await fetch(base + 'api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800138001', password: 'haulvia123' }),
  });
  const r = (await res.json()) as { code: number; msg: string; data: { userinfo: { token: string } } };
  if (r.code !== 1) throw new Error('sign-in failed: ' + r.msg);
  return r.data.userinfo.token;
}

/**
 * Milliseconds from sending to the parsed answer. The form is built before the clock starts, and a
 * refusal throws instead of giving a time.
 */
export async function uploadOnce(base: string, token: string, photo: Buffer): Promise<number> {
  const { body, contentType } = multipart([{ name: 'token', data: token }, { name: 'file', filename: 'IMG_2041.JPG', contentType: 'image/jpeg', data: photo }]);
  const t0 = performance.now();
  const res = await fetch(base + 'api/common/upload', { method: 'POST', headers: { 'content-type': contentType, token }, body });
  const r = (await res.json()) as { code: number; msg: string };
  if (r.code !== 1) throw new Error('upload refused: ' + r.msg);
  return performance.now() - t0;
}

/** The service's address; LOG_LEVEL=warn hides the "listening" line, so the start message is read instead. */
export function serviceAddress(p: ServiceProcess): Promise<string> {
  // Polls the output gathered so far up to 600 times, 100 ms apart: about a minute on top of the
  // time `listening` took before it failed.
  return listening(p).catch(async () => {
    for (let i = 0; i < 600; i++) {
      const m = /running: open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(p.output());
      if (m) return m[1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('service did not start:\n' + p.output());
  });
}
