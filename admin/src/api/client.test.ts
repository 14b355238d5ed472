/*
 * Runs createClient against a scripted fetch, an in-memory storage and a clock the tests control,
 * so requests, the stored session and the error texts are checked without a network. The client
 * helper wires these fakes together and returns them beside the client. Tests read
 * fetch.mock.calls by index, so the order of requests inside a test matters. Replies are real
 * Response objects, which keeps the client's own JSON parsing and envelope checks in play.
 */
import { describe, expect, it, vi } from 'vitest';
import { admin } from '@haulvia/contract/admin/index';
import { ApiError, createClient, queryString, SESSION_KEY } from './client';

/**
 * A Map behind the Storage shape. The `?? null` gives the browser's answer for a missing key; a
 * bare Map.get would give undefined and fail the toBeNull checks.
 */
function memory(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    // Enough here, because the client takes only getItem, setItem and removeItem.
    key: () => null,
    get length() {
      return m.size;
    },
  };
}

/**
 * A string goes out raw, so a test can serve something that is not JSON; other bodies are
 * stringified. A Response body can be read only once, so every call builds a new one.
 */
const answer = (body: unknown, status = 200) =>
  Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

/**
 * Unless a test passes its own clock, time stands still at 1,000,000 ms, so a session with
 * expiresAt 2,000,000 stays live throughout.
 */
function client(reply: (url: string, init: RequestInit) => Promise<Response>, now = () => 1_000_000) {
  const storage = memory();
  const fetch = vi.fn(reply);
  const onUnauthorized = vi.fn();
  const c = createClient({ fetch: fetch as unknown as typeof globalThis.fetch, storage, onUnauthorized, now });
  return { c, fetch, storage, onUnauthorized };
}

describe('operator API client', () => {
  it('signs in, keeps the session until it expires, and sends it as a bearer token', async () => {
    // The client reads this variable through `() => t`, so adding to it later moves the client's
    // clock.
    let t = 1_000_000;
    const { c, fetch, storage } = client(
      (url) => (url.endsWith('login') ? answer({ code: 1, msg: '登录成功', data: { token: 'tok-123', expires_in: 43200, username: 'admin', role: 'admin' } }) : answer({ code: 1, msg: '', data: { ok: 1 } })),
      () => t,
    );
    const s = await c.login('admin', 'pw');
    // expires_in is in seconds and expiresAt in milliseconds: 43200 * 1000 added to the clock at
    // sign-in gives 44,200,000.
    expect(s).toEqual({ token: 'tok-123', username: 'admin', role: 'admin', expiresAt: 1_000_000 + 43_200_000 });
    expect(JSON.parse(storage.getItem(SESSION_KEY)!).token).toBe('tok-123');
    expect(fetch.mock.calls[0][1].body).toBe(JSON.stringify({ username: 'admin', password: 'pw' }));

    await c.get('me');
    expect(fetch.mock.calls[1][0]).toBe('/admin/api/me');
    expect((fetch.mock.calls[1][1].headers as Record<string, string>).authorization).toBe('Bearer tok-123');

    // twelve hours later the session is gone without asking the service
    t += 43_200_000;
    // The clock now equals expiresAt exactly. The client wants expiresAt greater than now, so this
    // instant already counts as expired, and the read itself removes the stored entry.
    expect(c.session()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    await c.get('me');
    // Index 2, after the login and the first "me". An expired session does not stop the request;
    // it just goes out without the header.
    expect((fetch.mock.calls[2][1].headers as Record<string, string>).authorization).toBeUndefined();
  });

  it('a 401 clears the session and calls for sign-in; other refusals keep it', async () => {
    // All three come with HTTP 200, so only the envelope's code can tell them apart. shift() hands
    // them out in this order, which the requests below must follow.
    const replies = [{ code: 403, msg: '没有权限', data: null }, { code: 0, msg: '当前状态不能进行该操作', data: null }, { code: 401, msg: '请先登录', data: null }];
    const { c, storage, onUnauthorized } = client(() => answer(replies.shift()!, 200));
    c.setSession({ token: 'tok', username: 'a', role: 'reviewer', expiresAt: 2_000_000 });
    await expect(c.get('settings')).rejects.toMatchObject({ message: '没有权限', code: 403 });
    await expect(c.post('cars/1/approve')).rejects.toMatchObject({ message: '当前状态不能进行该操作', code: 0 });
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(c.session()).not.toBeNull();
    await expect(c.get('me')).rejects.toMatchObject({ message: '请先登录', code: 401 });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  // The first three rows fail before a usable envelope exists, so the client supplies the text.
  // The last two carry code 0: the service's message wins when there is one, whatever the HTTP
  // status.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，请检查网络后重试'],
    ['a proxy page instead of JSON', () => answer('<html>502 Bad Gateway</html>', 502), '服务异常（HTTP 502），请稍后再试'],
    ['JSON that is no envelope', () => answer({ error: 'x' }, 500), '服务异常（HTTP 500），请稍后再试'],
    ['a refusal without a message', () => answer({ code: 0, msg: '', data: null }), '操作失败，请稍后再试'],
    ['the service’s own message', () => answer({ code: 0, msg: '请填写驳回原因', data: null }, 400), '请填写驳回原因'],
  ])('%s: %s', async (_name, reply, msg) => {
    const { c } = client(reply as () => Promise<Response>);
    // Turning the rejection into a value lets both class and message be checked. Had the call
    // succeeded, err would be a plain object and fail the instance check.
    const err = await c.post('cars/1/reject', { reason: '' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(msg);
  });

  it('sends JSON bodies as JSON and pictures as multipart without a content type of its own', async () => {
    const { c, fetch } = client(() => answer({ code: 1, msg: '', data: { url: 'uploads/content/a.jpg', fullurl: 'http://x/uploads/content/a.jpg' } }));
    await c.put('settings', { fwdh: '400-800-1234' });
    expect((fetch.mock.calls[0][1].headers as Record<string, string>)['content-type']).toBe('application/json');
    const r = await c.upload(new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg');
    expect(r.data.url).toBe('uploads/content/a.jpg');
    expect(fetch.mock.calls[1][1].body).toBeInstanceOf(FormData);
    // fetch has to write this header itself, since only it knows the multipart boundary; a preset
    // value would leave the body unreadable for the service.
    expect((fetch.mock.calls[1][1].headers as Record<string, string>)['content-type']).toBeUndefined();
  });

  it('sign-out forgets the session even when the service cannot be reached', async () => {
    const { c } = client(() => Promise.reject(new TypeError('offline')));
    // Needed for the rejection below: without a live session logout sends nothing and resolves.
    c.setSession({ token: 'tok', username: 'a', role: 'admin', expiresAt: 2_000_000 });
    await expect(c.logout()).rejects.toBeInstanceOf(ApiError);
    expect(c.session()).toBeNull();
  });

  it('calls an operator path by its entry: parameters filled in and encoded, the query and body as given', async () => {
    const { c, fetch } = client(() => answer({ code: 1, msg: '已驳回', data: { id: 7 } }));
    expect(await c.call(admin.rejectCar, { params: { id: 7 }, body: { reason: '照片不清晰' } })).toEqual({ data: { id: 7 }, msg: '已驳回' });
    expect(fetch.mock.calls[0][0]).toBe('/admin/api/cars/7/reject');
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'POST', body: JSON.stringify({ reason: '照片不清晰' }) });
    // a move without a body still sends an empty object, as a JSON POST must
    await c.call(admin.approveCar, { params: { id: 7 } });
    expect(fetch.mock.calls[1][1]).toMatchObject({ method: 'POST', body: '{}' });
    // Status 0 must survive as a real filter value. read drops the message and answers the data
    // alone.
    expect(await c.read(admin.listCars, { query: { status: 0, page: 2 } })).toEqual({ id: 7 });
    expect(fetch.mock.calls[2]).toMatchObject(['/admin/api/cars?status=0&page=2', { method: 'GET', body: undefined }]);
    await c.read(admin.getArticle, { params: { key: 'a/b c' } });
    // The slash becomes %2F, so the key stays a single path segment.
    expect(fetch.mock.calls[3][0]).toBe('/admin/api/articles/a%2Fb%20c');
    // call is not async, so the missing parameter throws at once instead of rejecting a promise;
    // hence the wrapping function and toThrow. The count below stays at 4 because fetch is never
    // reached.
    expect(() => c.call(admin.getCar, { params: { id: '' } })).toThrow('/admin/api/cars/:id: id missing');
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('leaves empty filters out of the query', () => {
    expect(queryString({ status: 0, title: '', city: undefined, mobile: null, page: 2 })).toBe('?status=0&page=2');
    // URLSearchParams writes a space as "+", while path parameters get %20.
    expect(queryString({ q: '东风 天龙&' })).toBe('?q=%E4%B8%9C%E9%A3%8E+%E5%A4%A9%E9%BE%99%26');
    expect(queryString({})).toBe('');
  });
});
