// Every answer of the service: {code, msg, data}. code 1 is success; 401 means sign in again; a refusal is code 0
// with a message for the user and, for a few operations, data that tells why.
import { Type, type Static, type TSchema } from 'typebox';
import { OrNull } from './schema';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const SUCCESS = 1;
export const SIGN_IN_AGAIN = 401;

/** The envelope around an operation's answer data. `data` is null in refusals, so null always passes. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer({ description: '1 成功；401 需要重新登录；其他为失败，msg 为提示' }),
    msg: Type.String({ description: '给用户看的提示，可为空' }),
    data: OrNull(data),
  }, { description: '应答：code 1 时 data 为结果' });
}

export type EnvelopeStatic<T extends TSchema> = Envelope<Static<T>>;
