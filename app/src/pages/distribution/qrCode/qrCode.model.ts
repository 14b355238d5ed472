// The user's invitation QR code, a picture the service draws; "重新加载" fetches it again.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../../runtime/types';
import { recordCode } from '../../../utils/api';
import { DEFAULT_AVATAR, type UserRecord } from '../../mine/mine.model';
import { loadWelcome } from '../distribution.model';

export default function createQrCodeModel(_ctx: PageContext) {
  const state = reactive({ user: {} as UserRecord, qr: '', imageLoaded: false });
  // Number of the latest fetch, by which a slower, older answer is recognised.
  let fetches = 0;

  async function loadCode(): Promise<void> {
    const mine = ++fetches;
    try {
      const qr = ((await recordCode()).data as { qr?: unknown } | null)?.qr;
      // If a reload starts during the first fetch, `fetches` is 2 while the first holds 1, so its
      // late answer is dropped. An answer without a usable address also keeps the old picture.
      if (mine !== fetches || typeof qr !== 'string' || qr === '') return;
      // A new address has to report its own load through `onImageLoad`; the same address keeps the
      // flag.
      if (qr !== state.qr) state.imageLoaded = false;
      state.qr = qr;
    } catch {
      // the old picture stays
    }
  }

  const model = {
    state,
    onLoad() {
      void loadCode();
      void loadWelcome().then((u) => {
        if (u) state.user = u;
      });
    },
    reload: loadCode,
    onImageLoad(): void {
      state.imageLoaded = true;
    },
    avatar(): string {
      return state.user.avatar ? String(state.user.avatar) : DEFAULT_AVATAR;
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type QrCodeModel = ReturnType<typeof createQrCodeModel>;
