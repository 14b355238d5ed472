// Real-name verification: the user's application (name, identity number, phone, both card photos) and the
// state of its review. The service checks every field; the page only sends what stands in the form.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../../runtime/types';
import { authSubmit, getAuthInfo } from '../../../utils/api';
import { createFormSubmit } from '../../../utils/formSubmit';
import { chooseAndUpload, createMediaAuth } from '../../../utils/upload';

export type AuthStatus = '' | '0' | '1' | '2';
export type CardSide = 'front' | 'back';

/** The record as `getAuthInfo` answers it. */
export interface AuthRecord {
  id: number;
  name: string;
  id_card: string;
  phone: string;
  id_front_image: string;
  id_back_image: string;
  status: string;
  reason: string;
}

export const STATUS_TEXT: Record<string, { text: string; color: string }> = {
  '0': { text: '审核中', color: '#1A7AF8' },
  '1': { text: '审核通过', color: '#07C160' },
  '2': { text: '审核驳回', color: '#EE0A24' },
};

/** The name field opens the keyboard once the unlocked form has rendered. */
const FOCUS_DELAY = 100;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function recordOf(data: unknown): AuthRecord | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || Object.keys(data).length === 0) return null;
  return data as AuthRecord;
}

export default function createRealNameModel(ctx: PageContext) {
  const state = reactive({
    loaded: false,
    name: '',
    id_card: '',
    phone: '',
    id_front_image: '',
    id_back_image: '',
    status: '' as string,
    reason: '',
    id: 0 as number | string,
    readOnly: false,
    nameFocus: false,
  });

  const media = createMediaAuth(ctx);
  const submitting = createFormSubmit();
  // the latest tap on a side decides its photo, whatever order the uploads end in
  const uploadRun: Record<CardSide, number> = { front: 0, back: 0 };
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  function take(record: AuthRecord): void {
    state.status = text(record.status);
    state.id = record.id ?? 0;
    state.name = text(record.name);
    state.phone = text(record.phone);
    state.id_card = text(record.id_card);
    state.id_front_image = text(record.id_front_image);
    state.id_back_image = text(record.id_back_image);
    state.reason = text(record.reason);
    if (state.status !== '') state.readOnly = true;
  }

  /** Loads the record; resolves once its answer was handled. */
  async function load(): Promise<void> {
    try {
      const res = await getAuthInfo({});
      const record = recordOf(res.data);
      if (record) take(record);
      else state.status = '';
    } catch {
      // told by the service client; the form is offered for a first application
      state.status = '';
    }
    state.loaded = true;
    ctx.stopPullDownRefresh();
  }

  const model = {
    state,
    media,
    submitting,

    onLoad() {
      void load();
    },
    onPullDownRefresh() {
      void load();
    },
    onUnload() {
      clearTimeout(focusTimer);
    },

    /** The status block's text and colour, or null when there is no status. */
    statusView(): { text: string; color: string } | null {
      return STATUS_TEXT[state.status] ?? null;
    },

    /** Which button the page offers. */
    button(): 'submit' | 'unlock' | 'resubmit' | null {
      if (state.status === '') return 'submit';
      if (state.status === '2') return state.readOnly ? 'unlock' : 'resubmit';
      return null;
    },

    /** The address a side's photo is shown from, '' while it has none. */
    photoSrc(side: CardSide): string {
      const path = side === 'front' ? state.id_front_image : state.id_back_image;
      if (!path) return '';
      return /^(https?:|blob:|data:)/.test(path) ? path : ctx.$url + path.replace(/^\//, '');
    },

    /** "提交" and "提交修改". */
    submit: (): Promise<void> =>
      submitting.run(async () => {
        try {
          await authSubmit({
            id: state.id,
            name: state.name,
            id_card: state.id_card,
            phone: state.phone,
            id_front_image: state.id_front_image,
            id_back_image: state.id_back_image,
          });
        } catch {
          return; // the service client has shown the service's message; the typed values stay
        }
        ctx.$toast('提交成功，等待审核');
        await load();
      }),

    /** "修改信息": unlocks the fields and brings the keyboard up on the name. */
    unlock(): void {
      state.readOnly = false;
      ctx.$toast('当前可修改');
      state.nameFocus = false;
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        state.nameFocus = true;
      }, FOCUS_DELAY);
    },

    onNameBlur(): void {
      state.nameFocus = false;
    },

    /** A tap on one of the two card photos: a new photo for that side. */
    async tapPhoto(side: CardSide): Promise<void> {
      if (state.readOnly) return;
      const run = ++uploadRun[side];
      let url: unknown;
      try {
        const [envelope] = await chooseAndUpload(1, 'auth', media.authCallback);
        url = envelope?.data?.url;
      } catch (reason) {
        if (run === uploadRun[side]) ctx.$toast(text(reason) || '上传失败');
        return;
      }
      if (run !== uploadRun[side]) return;
      if (typeof url !== 'string' || url === '') {
        ctx.$toast('上传失败');
        return;
      }
      if (side === 'front') state.id_front_image = url;
      else state.id_back_image = url;
      ctx.$toast('上传成功');
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type RealNameModel = ReturnType<typeof createRealNameModel>;
