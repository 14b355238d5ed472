// The providers' payment notifications. Each is checked (signature, decryption, our accounts) and then handed
// to the one settlement; repeats settle once. A refused notice changes nothing and leaves a log line.
import type { FastifyRequest } from 'fastify';
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { rawRoute } from '../../http/route';
import { checkAlipayNotification } from './alipay';
import type { NotificationCheck } from './amount';
import { settleOrder, type PayProvider } from './settle';
import { checkWechatNotification } from './wechat';

/** Notices are small; anything larger is not one. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

export const payNotifyModule: Module = async (app, { db, config }) => {
  const { wechat, alipay } = config.payProviders;
  // WeChat Pay signs the exact body text and Alipay's form must be read as sent: no parsing before the check
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));

  async function settle(req: FastifyRequest, provider: PayProvider, check: NotificationCheck): Promise<boolean> {
    if (!check.ok) {
      if (check.ignore) {
        req.log.info({ payNotify: { provider, reason: check.reason } }, 'payment notice without payment');
        return true;
      }
      req.log.warn({ payNotify: { provider, reason: check.reason, ip: req.ip } }, 'payment notice refused');
      return false;
    }
    const result = await settleOrder(db, { orderSn: check.orderSn, provider, providerTxnId: check.providerTxnId, amountFen: check.amountFen }, req.log);
    if (result === 'refused') {
      req.log.warn({ payNotify: { provider, orderSn: check.orderSn, providerTxnId: check.providerTxnId, amountFen: check.amountFen } }, 'payment notice not settled');
      return false;
    }
    return true;
  }

  if (wechat)
    rawRoute(app, ops.wechatNotify, async (req, reply) => {
      if (await settle(req, 'wechat_pay', checkWechatNotification(wechat, req.headers, req.body ?? ''))) return reply.code(204).send();
      // WeChat Pay retries on anything but 2xx
      return reply.code(400).type('application/json').send({ code: 'FAIL', message: '失败' });
    });

  if (alipay)
    rawRoute(app, ops.alipayNotify, async (req, reply) => {
      const form = Object.fromEntries(new URLSearchParams(req.body ?? ''));
      // Alipay stops retrying only on the exact text "success"
      const done = await settle(req, 'alipay', checkAlipayNotification(alipay, form));
      return reply.type('text/plain').send(done ? 'success' : 'failure');
    });
};
