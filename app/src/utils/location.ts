// From the phone's position to the user's region: the position step (`doLocation`) and the region step
// (`getcityName`). The pages that locate differ only in a few points, given as configuration.
import type { Position } from '../platform/types';
import type { PageContext } from '../runtime/types';
import { getLatCity } from './api';
import { setStorage } from './storage';
import { PERMISSION_IDS } from './upload';

/** The location permission popup, as every locating page shows it. */
export const LOCATION_POPUP = {
  permissionId: PERMISSION_IDS.location,
  title: '位置权限申请声明',
  content: '为了帮您推荐周边车辆，我们需要获取您的位置权限获取信息以便为您服务。',
} as const;

export const LOCATING_TEXT = '定位获取中...';
export const PERMISSION_FAILED_TOAST = '获取定位权限失败，请前往设置开启';
export const LOCATION_FAILED_TOAST = '获取定位失败,请手动选择';
/** the marker of a refused permission in a position failure's message */
const PERMISSION_FAILED_MARK = '获取定位权限失败';

export interface Region {
  province: string;
  city: string;
}

export interface LocationConfig {
  /** where a usable position goes on this page (before the region step starts) */
  usePosition?(position: Position): void;
  /** what the region answer does on this page */
  onRegion(region: Region, position: Position): void;
  /** whether the region step stores "provinceName" and "cityName" (after `onRegion`) */
  storeRegion: boolean;
  /** what a position request without a usable position, or a failed one, resets on this page */
  resetOnFailure?(): void;
  /** the page's own spinner, on while the position request runs */
  setLocating?(on: boolean): void;
}

export interface LocationSteps {
  /** position step: the position, then the region step; resolves when both are done */
  doLocation(): Promise<void>;
  /** region step for a position; resolves when its answer was handled, whatever it was */
  getcityName(position: Position): Promise<void>;
}

const usable = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v)) && Number(v) !== 0;

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object') {
    const o = e as { errMsg?: unknown; message?: unknown };
    return String(o.errMsg ?? o.message ?? '');
  }
  return '';
}

export function createLocationSteps(ctx: Pick<PageContext, 'platform' | '$toast'>, config: LocationConfig): LocationSteps {
  const { platform } = ctx;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

  async function getcityName(position: Position): Promise<void> {
    let data: Partial<Region> | null | undefined;
    try {
      const res = await getLatCity({ lat: position.latitude, lng: position.longitude });
      data = res.data as Partial<Region> | null | undefined;
    } catch {
      // the service client has told the user; the page keeps its state
      return;
    }
    const region = { province: text(data?.province), city: text(data?.city) };
    config.onRegion(region, position);
    if (config.storeRegion) {
      setStorage('provinceName', region.province);
      setStorage('cityName', region.city);
    }
  }

  async function doLocation(): Promise<void> {
    config.setLocating?.(true);
    platform.ui.showLoading({ title: LOCATING_TEXT, mask: true });
    let position: Position;
    try {
      position = await platform.getLocation();
    } catch (e) {
      platform.ui.hideLoading();
      config.setLocating?.(false);
      config.resetOnFailure?.();
      platform.log('getLocation failed', e);
      ctx.$toast(messageOf(e).includes(PERMISSION_FAILED_MARK) ? PERMISSION_FAILED_TOAST : LOCATION_FAILED_TOAST);
      return;
    }
    // the spinner, like the indicator, is for the position request only, not for naming the region
    platform.ui.hideLoading();
    config.setLocating?.(false);
    if (!position || !usable(position.latitude) || !usable(position.longitude)) {
      config.resetOnFailure?.();
      return;
    }
    const pos = { latitude: Number(position.latitude), longitude: Number(position.longitude) };
    config.usePosition?.(pos);
    // the region request is on its way before the position is written
    const named = getcityName(pos);
    setStorage('lat', pos.latitude);
    setStorage('lng', pos.longitude);
    await named;
  }

  return { doLocation, getcityName };
}
