// The service client: every catalogue operation goes through `request`, which attaches the token, sends JSON
// and turns the envelope's `code` into success or failure, telling the user what went wrong before it fails.
import { appContext } from '../../runtime/appContext';
import type { TransportError } from '../../platform/types';
import { getToken } from '../storage';

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export type Method = 'GET' | 'POST';
export type RequestFields = Record<string, unknown>;

/** Request fields already written as one JSON text, sent as the body itself (the vehicle record is). */
export type JsonText = string & { readonly '~jsonText': true };

export function jsonText(fields: object): JsonText {
  return JSON.stringify(fields) as JsonText;
}

export const REQUEST_TIMEOUT = 60000;
export const LOGIN_PAGE = 'pages/login/login';
export const HOME_TAB = 'pages/index/index';
/** The reason of a call that got no answer at all. */
export const TRANSPORT_FAILURE = '接口请求错误';
export const FALLBACK_ERROR = '数据报错，请联系开发者';
const LOGIN_REQUIRED = '请登录后查看';
/** Delay before leaving the page after a 401 or 501 answer, so the toast can be read. */
const LEAVE_DELAY = 1000;

/** `code` compared by value: 1 and "1" are the same; anything else non-numeric counts as missing. */
function codeOf(body: unknown): number {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return NaN;
  const code = (body as { code?: unknown }).code;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return NaN;
}

function textOf(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number') return String(msg);
  return '';
}

/** The failure reason for an answer that arrived; a body that is not an object is wrapped so callers can read `msg`. */
function envelopeOf(body: unknown): Envelope {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Envelope;
  return { code: '', msg: '', data: body };
}

export function request<T = unknown>(
  path: string,
  method: Method = 'POST',
  data?: RequestFields | JsonText,
  showErrors = true,
): Promise<Envelope<T>> {
  const { platform, nav, baseUrl } = appContext();
  const toast = (title: string, duration?: number) =>
    platform.ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });
  const later = (go: () => Promise<void>) =>
    setTimeout(() => go().catch((e) => platform.error('navigation failed', e)), LEAVE_DELAY);

  return new Promise<Envelope<T>>((resolve, reject) => {
    platform
      .request({
        url: baseUrl + path,
        method,
        headers: { 'content-type': 'application/json', token: getToken() },
        data,
        timeout: REQUEST_TIMEOUT,
      })
      .then(
        (res) => {
          const body = res.data;
          const code = codeOf(body);
          const envelope = envelopeOf(body);
          const msg = textOf(envelope.msg);

          if (code === 1) {
            resolve(envelope as Envelope<T>);
            return;
          }
          if (code === 401) {
            // Always shown, even for quiet calls; the call never settles: the sign-in page replaces the caller.
            toast(LOGIN_REQUIRED);
            later(() => nav.redirect(LOGIN_PAGE));
            return;
          }
          if (code === 599) {
            if (showErrors && msg !== '') toast(msg, 2000);
            reject(envelope);
            return;
          }
          if (code === 699) {
            if (showErrors) {
              platform.ui
                .modal({ title: msg, showCancel: false, confirmText: '确定' })
                .catch((e) => platform.error('modal failed', e));
            }
            reject(envelope);
            return;
          }
          if (showErrors) toast(msg || FALLBACK_ERROR);
          if (code === 501) later(() => nav.switchTab(HOME_TAB));
          platform.log('request failed', path, body);
          reject(envelope);
        },
        (err: TransportError) => {
          platform.error('request transport failure', path, err);
          if (err && Number(err.statusCode) === 401) {
            nav.redirect(LOGIN_PAGE).catch((e) => platform.error('navigation failed', e));
          }
          reject(TRANSPORT_FAILURE);
        },
      );
  });
}
