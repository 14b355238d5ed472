// What the account pages share: the pause after a success toast and the way back to the sign-in page.
import type { PageContext } from '../../runtime/types';

export const LOGIN_PAGE = 'pages/login/login';
export const HOME_TAB = 'pages/index/index';
/** after a success toast that ends a flow, so the toast can be read before the page goes */
export const LEAVE_DELAY = 1000;

/** Shows the success toast and, LEAVE_DELAY later, replaces the current page with the sign-in page. */
export function finishToLogin(ctx: Pick<PageContext, '$toast' | 'nav' | 'platform'>, text: string): void {
  ctx.$toast(text);
  setTimeout(() => {
    ctx.nav.redirect(LOGIN_PAGE).catch((e) => ctx.platform.error('navigation failed', e));
  }, LEAVE_DELAY);
}

/** True when the text is blank after trimming (what keeps a submit button disabled). */
export const blank = (text: string): boolean => text.trim() === '';
