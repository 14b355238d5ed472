// The publish tab: the vehicle type and the listing's photos, written into the record in progress after every
// change so that the step survives leaving the tab and restarting the app.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { checkRealName, createRealNamePopup, signInGate } from '../../utils/contact';
import { getStorage, isSignedIn, removeStorage, StorageKeys } from '../../utils/storage';
import { chooseAndUpload, createMediaAuth } from '../../utils/upload';
import { CAR_TYPES, createCarData, DEFAULT_CAR_TYPE, photoLimitOf } from './carSchema';
import { publishFlow, readRecord, storeRecord, type Flow } from './record';

export const CLEAR_EVENT = 'clearPostFileList';

export interface Photo {
  /** path relative to the service base address, as the record keeps it */
  url: string;
  /** the address the grid shows */
  fullurl: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function createPostModel(ctx: PageContext, flow: Flow = publishFlow) {
  const state = reactive({
    carType: DEFAULT_CAR_TYPE as string,
    photos: [] as Photo[],
    verified: false,
  });
  const media = createMediaAuth(ctx);
  const realName = createRealNamePopup(ctx);
  const clear = () => {
    state.photos = [];
  };

  function remaining(): number {
    return photoLimitOf(state.carType) - state.photos.length;
  }

  function store(): void {
    const images = state.photos.map((p) => p.url).join(',');
    const record = readRecord(flow.recordKey) ?? createCarData();
    record.car_images = images;
    record.car_type = state.carType;
    storeRecord(flow.recordKey, record);
  }

  function restore(): void {
    const record = readRecord(flow.recordKey);
    if (!record) {
      state.photos = [];
      return;
    }
    state.photos = text(record.car_images)
      .split(',')
      .filter((part) => part !== '')
      .map((url) => ({ url, fullurl: ctx.$url + url }));
    const type = text(record.car_type);
    if (type !== '') state.carType = type;
  }

  const model = {
    state,
    media,
    realName,
    types: CAR_TYPES.map((t) => t.value),

    onLoad() {
      ctx.events.on(CLEAR_EVENT, clear);
    },
    onUnload() {
      ctx.events.off(CLEAR_EVENT, clear);
    },
    onShow() {
      if (getStorage(StorageKeys.justPublished)) {
        removeStorage(flow.recordKey);
        removeStorage(StorageKeys.justPublished);
        state.carType = DEFAULT_CAR_TYPE;
        state.photos = [];
      }
      if (isSignedIn()) {
        void checkRealName().then((verified) => {
          if (verified) state.verified = true;
          else realName.open();
        });
      }
      restore();
    },

    remaining,
    /** the number in "需上传 … 张图片" */
    limit: (): number => photoLimitOf(state.carType),
    canGoOn: (): boolean => state.photos.length > 0,

    chooseType(type: string): void {
      state.carType = type;
      store();
    },

    async addPhotos(): Promise<void> {
      if (!(await signInGate(ctx))) return;
      if (!state.verified) {
        ctx.$toast('请先进行实名认证');
        realName.open();
        return;
      }
      const count = remaining();
      if (count <= 0) {
        ctx.$toast('已达到最多上传数量');
        return;
      }
      let added: Photo[];
      try {
        const answers = await chooseAndUpload(count, 'car', media.authCallback);
        added = answers.map((a) => ({ url: text(a.data?.url), fullurl: text(a.data?.fullurl) }));
      } catch (reason) {
        ctx.$toast(text(reason) || text((reason as { msg?: unknown } | null)?.msg) || '上传失败');
        return;
      }
      state.photos = [...state.photos, ...added];
      ctx.$toast('上传成功');
      store();
    },

    removePhoto(index: number): void {
      if (index < 0 || index >= state.photos.length) return;
      state.photos = state.photos.filter((_, i) => i !== index);
      ctx.$toast('删除成功');
      store();
    },

    goOn(): void {
      if (!model.canGoOn()) return;
      store();
      ctx.nav.push(flow.pages.postForm).catch((e) => ctx.platform.error('navigation failed', e));
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export default function createPublishTabModel(ctx: PageContext) {
  return createPostModel(ctx);
}

export type PostModel = ReturnType<typeof createPostModel>;
