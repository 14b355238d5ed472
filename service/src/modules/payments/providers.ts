// Which cashier and receipt verifier this deployment uses. The sandbox serves both while sandbox mode is on.
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import type { PaymentPorts } from './ports';
import { sandboxCashier, sandboxVerifier } from './sandbox';

export function paymentPorts(db: Kysely<Database>, config: Config): PaymentPorts {
  const cashier = config.paySandbox ? sandboxCashier(db) : undefined;
  return {
    cashier: () => cashier,
    verifier: config.paySandbox ? sandboxVerifier : undefined,
  };
}
