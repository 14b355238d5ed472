// The app's operations called straight from a test, to set up what a road needs.
import { expect } from 'vitest';
import type { Envelope } from './operator';
import type { Service } from './stack';

export async function serviceCall(service: Service, path: string, body: Record<string, unknown>, token = ''): Promise<Envelope> {
  const r = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Envelope;
}

/** a plain JPEG (1×1 grey) */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);

/** Uploads a picture for `purpose` ("car", "auth") and answers its `url`. */
export async function uploadPicture(service: Service, token: string, purpose: string, jpeg: Buffer = JPEG): Promise<string> {
  const form = new FormData();
  form.append('purpose', purpose);
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
  const env = (await (await fetch(service.url + 'api/common/upload', { method: 'POST', headers: { token }, body: form })).json()) as Envelope;
  expect(env.code).toBe(1);
  return env.data.url as string;
}
