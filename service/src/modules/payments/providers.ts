// Which cashier and receipt verifier this deployment uses: a real provider where its settings exist, else the
// sandbox while sandbox mode is on.
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { alipayCashier } from './alipay';
import { AppStoreVerifier } from './appstore';
import type { Cashier, PaymentPorts } from './ports';
import { sandboxCashier, sandboxVerifier } from './sandbox';
import { wechatCashier } from './wechat';

export function paymentPorts(db: Kysely<Database>, config: Config, log?: { warn(obj: object, msg: string): void }): PaymentPorts {
  const { wechat, alipay, appStore } = config.payProviders;
  const sandbox = config.paySandbox ? sandboxCashier(db) : undefined;
  const cashiers: Record<'wechat_pay' | 'alipay', Cashier | undefined> = {
    wechat_pay: wechat ? wechatCashier(wechat, undefined, log) : sandbox,
    alipay: alipay ? alipayCashier(alipay) : sandbox,
  };
  return {
    cashier: (payType) => cashiers[payType],
    verifier: appStore ? new AppStoreVerifier(appStore, undefined, log) : config.paySandbox ? sandboxVerifier : undefined,
  };
}
