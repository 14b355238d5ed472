// The application for ad space: four fields, checked in order, then one request per tap.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../../runtime/types';
import { addAds } from '../../../utils/api';
import { createFormSubmit } from '../../../utils/formSubmit';

export default function createAdsModel(ctx: PageContext) {
  const state = reactive({ company: '', name: '', tel: '', info: '' });
  const submitting = createFormSubmit();

  /** The first failing check's text, or '' when the form may go. */
  function check(): string {
    if (state.company === '') return '请输入公司名称';
    if (state.name === '') return '请输入联系人';
    if (state.tel === '') return '请输入联系人电话';
    if (!ctx.$regPhone(state.tel)) return '请输入正确的电话';
    return '';
  }

  const model = {
    state,
    submitting,
    check,
    submit: (): Promise<void> =>
      submitting.run(async () => {
        const refusal = check();
        if (refusal) {
          ctx.$toast(refusal);
          return;
        }
        try {
          await addAds({ company: state.company, tel: state.tel, name: state.name, info: state.info });
        } catch {
          return; // the form stays as typed
        }
        ctx.$toast('申请成功');
        Object.assign(state, { company: '', name: '', tel: '', info: '' });
      }),
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type AdsModel = ReturnType<typeof createAdsModel>;
