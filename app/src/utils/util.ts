// Page helpers installed on every page as `$back`, `$toast`, ... so all pages behave alike.
import type { Platform, SystemInfo } from '../platform/types';
import type { Helpers, Metrics, Navigator } from '../runtime/types';

const HOME_TAB = 'pages/index/index';
const CALL_REFUSED = '未获取电话权限，无法拨打';

/** Metrics used when the system gives no information: an iPhone with a notch. */
export const FALLBACK_METRICS: Readonly<Metrics> = Object.freeze({
  statusBarHeight: 44,
  navBarHeight: 44,
  totalNavHeight: 88,
  windowHeight: 812,
  windowWidth: 375,
  usableHeight: 724,
  platform: 'ios',
  safeBottom: 34,
  isIOS: true,
  isAndroid: false,
  tabBarHeight: 83,
  pixelRatio: 3,
});

/**
 * Lets through finite numbers only; NaN, the infinities, numeric texts and missing values all
 * become the fall-back, so later sums cannot turn into NaN.
 */
const num = (v: unknown, otherwise: number) => (typeof v === 'number' && Number.isFinite(v) ? v : otherwise);

/**
 * Derives the layout figures from the system's answer. It has no guard against a missing record:
 * reading a field of undefined throws, and $getSystemInfo turns that into the fall-back metrics.
 */
export function metricsOf(info: SystemInfo): Metrics {
  const system = typeof info.system === 'string' ? info.system : '';
  // Both flags come from the system text, while platform is passed on as reported. A system that
  // names neither gets false twice and the non-iOS bar heights, 48 and 56.
  const isIOS = /ios/i.test(system);
  const isAndroid = /android/i.test(system);
  const statusBarHeight = num(info.statusBarHeight, 0);
  const navBarHeight = isIOS ? 44 : 48;
  const windowHeight = num(info.windowHeight, 0);
  const safeArea = info.safeArea ?? {};
  const bottom = (safeArea as { bottom?: unknown }).bottom;
  let safeBottom = 0;
  if (typeof bottom === 'number' && Number.isFinite(bottom)) {
    safeBottom = num(info.screenHeight, 0) - bottom;
    // iOS home indicators need at least 34 points even when the system reports less.
    if (isIOS && safeBottom > 0) safeBottom = Math.max(safeBottom, 34);
  }
  // Zero, negative numbers and NaN also give 1, since none of them is above 0.
  const pixelRatio = typeof info.pixelRatio === 'number' && info.pixelRatio > 0 ? info.pixelRatio : 1;
  return {
    statusBarHeight,
    navBarHeight,
    totalNavHeight: statusBarHeight + navBarHeight,
    windowHeight,
    windowWidth: num(info.windowWidth, 0),
    usableHeight: windowHeight - statusBarHeight - navBarHeight,
    platform: info.platform,
    safeArea,
    safeBottom,
    isIOS,
    isAndroid,
    tabBarHeight: isIOS ? 49 : 56,
    pixelRatio,
  };
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

/** The local date of a time value; local date texts are read as local time (not UTC, as Date would for "2024-09-05"). */
function toDate(value: number | string | Date): Date {
  // Returned as it is, not copied, so the callers must only read it.
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  const text = String(value).trim();
  // Has to come before new Date(text), which would not read a long run of digits as milliseconds.
  if (/^\d+$/.test(text)) return new Date(Number(text));
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
  if (m) {
    // The time groups are undefined when the text has only a date, and the defaults make that
    // midnight. Months count from 0 in Date, hence the minus 1: "2024-9-5" gives (2024, 8, 5).
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  }
  return new Date(text);
}

export function createHelpers(platform: Platform, nav: Navigator): Helpers {
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  const navFailed = (e: unknown) => platform.error('navigation failed', e);

  const helpers: Helpers = {
    $back() {
      // With a single page on the stack there is nothing to go back to, so the home tab opens
      // instead.
      if (nav.getCurrentPages().length > 1) nav.back().catch(navFailed);
      else nav.switchTab(HOME_TAB).catch(navFailed);
    },

    $toast(text) {
      // Compared value by value instead of by truthiness, so a 0 is still shown, as "0".
      if (text === '' || text === undefined || text === null) {
        platform.log('$toast: empty text, nothing shown');
        return;
      }
      toast(String(text));
    },

    $format(value) {
      const date = toDate(value);
      if (Number.isNaN(date.getTime())) {
        platform.log('$format: not a time value', value);
        return '';
      }
      return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
    },

    $call(phoneNumber, authorize) {
      // Handles both outcomes itself, so a failed call ends in the log and does not reject the
      // chain below.
      const dial = () =>
        platform.makePhoneCall(phoneNumber).then(
          () => platform.log('phone call placed', phoneNumber),
          (e) => platform.error('phone call failed', e),
        );
      // Needs no catch for the metrics, because $getSystemInfo always resolves. Going through
      // helpers and not this keeps $call working when it is passed around as a bare function.
      void helpers.$getSystemInfo().then((m) => {
        if (m.platform === 'ios') {
          // iOS asks the user itself.
          return dial();
        }
        return platform.ui.actionSheet({ itemList: [phoneNumber, '呼叫'] }).then(
          ({ tapIndex }) => {
            if (tapIndex !== 1) return;
            // Starting from a resolved promise turns an exception thrown by authorize into a
            // rejection. The second argument of then sees only failures of authorize, so a failed
            // dial does not show the refusal toast.
            return Promise.resolve()
              .then(authorize)
              .then(dial, (e) => {
                platform.error('call authorisation failed', e);
                toast(CALL_REFUSED);
              });
          },
          () => undefined, // dismissed
        );
      });
    },

    $phoneConvert(text) {
      // Always puts four stars between the first three and the last four characters: "13812345678"
      // becomes "138****5678". A missing text gives just the stars.
      const s = String(text ?? '');
      return s.slice(0, 3) + '****' + s.slice(-4);
    },

    $getSystemInfo() {
      // Calling inside then sends an exception thrown on the spot to the same catch as a rejection
      // or a failure in metricsOf.
      return Promise.resolve()
        .then(() => platform.getSystemInfo())
        .then(metricsOf)
        .catch((e) => {
          platform.log('getSystemInfo failed, using fall-back metrics', e);
          return { ...FALLBACK_METRICS };
        });
    },

    $regPhone(text) {
      return /^1[3456789]\d{9}$/.test(String(text ?? '').trim());
    },
  };
  return helpers;
}
