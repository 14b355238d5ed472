// App Store Server Notifications (version 2): Apple tells of a one-time purchase, also one approved while the app
// was closed. Only what Apple signed is read; the purchase pays the order its appAccountToken names, once.
import { NotificationTypeV2 } from '@apple/app-store-server-library';
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { rawRoute } from '../../http/route';
import { AppStoreVerifier } from './appstore';
import { creditStorePurchase, orderSnOfPurchase } from './storeCredit';

export const storeNotifyModule: Module = async (app, { db, config }) => {
  const appStore = config.payProviders.appStore;
  if (!appStore) return;
  const verifier = new AppStoreVerifier(appStore, undefined, app.log);

  rawRoute(app, ops.appStoreNotify, async (req, reply) => {
    const n = await verifier.notification(req.body.signedPayload);
    if ('error' in n) {
      req.log.warn({ storeNotify: { ip: req.ip } }, 'App Store notification refused');
      // Apple sends its notifications again on anything but 200
      return reply.code(400).send({ code: 0, msg: '验签失败' });
    }
    const done = (why: string, level: 'info' | 'warn' = 'info') => {
      req.log[level]({ storeNotify: { type: n.type, txn: n.purchase?.transactionId, why } }, 'App Store notification without credit');
      return reply.code(200).send();
    };
    if (n.type !== NotificationTypeV2.ONE_TIME_CHARGE || !n.purchase) return done('not a purchase');
    const sn = orderSnOfPurchase(n.purchase);
    // a purchase that names no order of ours is the app's to settle (older versions) or nobody's
    if (!sn) return done('names no order');
    const o = await db.selectFrom('orders').select(['id', 'order_sn', 'state', 'product_id', 'amount_fen']).where('order_sn', '=', sn).executeTakeFirst();
    if (!o) return done('unknown order', 'warn');
    // a refusal stays one when sent again: logged for the operators, not asked again of Apple
    const refused = await creditStorePurchase(db, o, n.purchase, req.log);
    if (refused) return done(refused, 'warn');
    req.log.info({ storeNotify: { order_sn: o.order_sn, txn: n.purchase.transactionId } }, 'App Store purchase credited');
    return reply.code(200).send();
  });
};
