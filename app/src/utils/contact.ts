// The road from a listing to the seller's phone: the sign-in gate, the quiet real-name gate with the real-name
// warning popup, and the call with its permission wait. Every calling page builds one and configures it; the
// gates run anew at every tap, nothing is remembered between taps.
import { reactive } from 'vue';
import type { PageContext } from '../runtime/types';
import { carDetail, certTips, RealAuth } from './api';
import { getStorage } from './storage';
import { createPopupHandle, PERMISSION_IDS, type PopupHandle } from './upload';

export const SIGN_IN_TITLE = '当前功能需要登录后操作，是否登录？';
export const REAL_NAME_PAGE = 'pages/mine/realName/realName';
export const DEFAULT_TIPS_TITLE = '只需身份证即可认证，好处多多';

/** The call permission popup, as every calling page shows it. */
export const CALL_POPUP = {
  permissionId: PERMISSION_IDS.call,
  title: '电话权限申请声明',
  content: '便于您使用该功能与买家联系的场景下使用。',
} as const;

/** Whether a number is the hidden form the service gives callers who are not verified ("138********"). */
export function isHiddenPhone(phone: string): boolean {
  return phone.includes('*');
}

/**
 * A list loaded before the buyer was verified carries the hidden number; once the real-name gate has passed,
 * the listing's own record has the real one. Null when it could not be had (the client showed why).
 */
export async function dialableNumber(phone: string, carId?: number): Promise<string | null> {
  if (!isHiddenPhone(phone) || carId === undefined) return phone;
  try {
    const res = await carDetail({ car_id: carId });
    const real = String((res.data as { phone?: unknown } | null)?.phone ?? '');
    return real && !isHiddenPhone(real) ? real : null;
  } catch {
    return null;
  }
}

/** Sign-in gate: true when signed in; otherwise offers the sign-in page and answers false. */
export async function signInGate(ctx: Pick<PageContext, 'platform' | 'nav'>, title = SIGN_IN_TITLE): Promise<boolean> {
  if (getStorage('token')) return true;
  const res = await ctx.platform.ui.modal({ title, confirmText: '去登录', cancelText: '暂不', showCancel: true });
  if (res.confirm) await ctx.nav.push('pages/login/login');
  return false;
}

/** Whether the signed-in user is real-name verified: a quiet call, so a refusal shows nothing. */
export function checkRealName(): Promise<boolean> {
  return RealAuth({}).then(
    () => true,
    () => false,
  );
}

// ---------------------------------------------------------------- real-name warning popup

export interface RealNameTips {
  title?: string;
  content?: string;
}

export type RealNamePopup = ReturnType<typeof createRealNamePopup>;

/** The bottom popup that tells an unverified user to verify; the page places it once and opens it by reference. */
export function createRealNamePopup(ctx: Pick<PageContext, 'nav' | 'platform'>) {
  const state = reactive({ visible: false, tips: null as RealNameTips | null });
  // every open fetches again; only the latest fetch fills the popup
  let fetches = 0;

  return {
    state,
    /** the tips' title, or the default text while there is none */
    subtitle(): string {
      const t = state.tips?.title;
      return t ? String(t) : DEFAULT_TIPS_TITLE;
    },
    content(): string {
      const c = state.tips?.content;
      return c ? String(c) : '';
    },
    open(): void {
      const mine = ++fetches;
      state.visible = true;
      certTips({}).then(
        (res) => {
          if (mine !== fetches) return;
          const data = res.data;
          state.tips = data && typeof data === 'object' ? (data as RealNameTips) : null;
        },
        () => {
          // the service client has shown its message; the popup stays with the default subtitle
          if (mine === fetches) state.tips = null;
        },
      );
    },
    close(): void {
      state.visible = false;
    },
    verify(): void {
      ctx.nav.push(REAL_NAME_PAGE).catch((e) => ctx.platform.error('navigation failed', e));
      state.visible = false;
    },
  };
}

// ---------------------------------------------------------------- call permission wait

export interface CallAuth {
  /** bind to the call permission popup: `:ref="callAuth.attach"` */
  attach: PopupHandle['attach'];
  /** opens the call permission popup; completes when its outcome report comes. Handed to `$call`. */
  triggerCallAuth(): Promise<void>;
  /** bound to the popup's outcome report: completes the pending wait, whatever the value */
  onCallAuthSuccess(value?: unknown): void;
}

export interface CallAuthOptions {
  /** open the popup only once the page has re-rendered (the My page) */
  afterRender?: boolean;
}

/** One pending waiter per page: a later wait replaces an earlier one, which then never completes. */
export function createCallAuth(ctx: Pick<PageContext, 'nextTick'>, options: CallAuthOptions = {}): CallAuth {
  const popup = createPopupHandle();
  let pending: (() => void) | null = null;

  return {
    attach: popup.attach,
    triggerCallAuth() {
      return new Promise<void>((resolve, reject) => {
        pending = resolve;
        const open = () => {
          if (popup.open()) return;
          if (pending === resolve) pending = null;
          reject(new Error('call permission popup not shown'));
        };
        if (options.afterRender) void ctx.nextTick().then(open);
        else open();
      });
    },
    onCallAuthSuccess() {
      const waiter = pending;
      pending = null;
      waiter?.();
    },
  };
}

// ---------------------------------------------------------------- the flow

export interface SellerContactOptions extends CallAuthOptions {
  /** the title of the sign-in dialog */
  signInTitle?: string;
}

export type SellerContact = ReturnType<typeof createSellerContact>;

export function createSellerContact(ctx: PageContext, options: SellerContactOptions = {}) {
  const realName = createRealNamePopup(ctx);
  const callAuth = createCallAuth(ctx, options);

  /** the call itself: on iOS at once, elsewhere through the action sheet and the permission wait */
  function call(phone: string): void {
    ctx.$call(phone, callAuth.triggerCallAuth);
  }

  return {
    realName,
    callAuth,
    callPopup: CALL_POPUP,
    call,
    /** "查看电话" on a listing card: sign-in gate, real-name gate, then the call */
    async contactSeller(phone: string, carId?: number): Promise<void> {
      if (!(await signInGate(ctx, options.signInTitle))) return;
      if (!(await checkRealName())) {
        realName.open();
        return;
      }
      const number = await dialableNumber(phone, carId);
      if (number) call(number);
    },
  };
}
