// Real-name checks of the contact flow: whether the caller is verified, and the tips that ask it to verify.
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { getText } from '../articles/texts';
import { REALNAME, isVerified } from './state';

const noFields = { type: 'object', additionalProperties: false, properties: {} } as const;

const NOT_VERIFIED: Record<number, string> = {
  [REALNAME.REVIEW]: '实名认证审核中，请耐心等待',
  [REALNAME.REJECTED]: '实名认证未通过，请重新提交',
};

export const realnameModule: Module = async (app, { db }) => {
  app.post('/api/authentication/check_rn_auth', { schema: { body: noFields } }, async (req) => {
    const user = await requireUser(req);
    if (!isVerified(user)) throw fail(NOT_VERIFIED[user.realname_status] ?? '请先完成实名认证');
    return ok(null, '已实名认证');
  });

  app.post('/api/authentication/certification_tips', { schema: { body: noFields } }, async () => {
    const tips = await getText(db, 'certification_tips');
    return ok({ title: tips.title, content: tips.content });
  });
};
