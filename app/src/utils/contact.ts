// The road from a listing card to the seller's phone. Each tap runs the gates anew.
import type { PageContext } from '../runtime/types';
import { getStorage } from './storage';

export const SIGN_IN_TITLE = '当前功能需要登录后操作，是否登录？';

/** Sign-in gate: true when signed in; otherwise offers the sign-in page and answers false. */
export async function signInGate(ctx: PageContext, title = SIGN_IN_TITLE): Promise<boolean> {
  if (getStorage('token')) return true;
  const res = await ctx.platform.ui.modal({ title, confirmText: '去登录', cancelText: '暂不', showCancel: true });
  if (res.confirm) await ctx.nav.push('pages/login/login');
  return false;
}

/** Contact flow from a listing card ("查看电话"). */
export async function contactSeller(ctx: PageContext, _phone: string): Promise<void> {
  if (!(await signInGate(ctx))) return;
  // the real-name gate and the call follow here
}
