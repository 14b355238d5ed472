// The edit of a rejected listing runs the publication pages on the record under edit and saves it back with
// `editCar`; the record in progress ("carData") is never touched.
import { editCar, getCarInfo } from '../../../utils/api';
import { getStorage, removeStorage, StorageKeys } from '../../../utils/storage';
import type { CarData } from '../../post/carSchema';
import { recordBody, storeRecord, type Flow } from '../../post/record';

export const LISTINGS_PAGE = 'pages/CarList/CarList';
export const EDITED = '编辑成功，等待重新审核';
/** the listings page is relaunched this long after the success toast */
const RELAUNCH_DELAY = { form: 1500, list: 1000 } as const;

export const editFlow: Flow = {
  recordKey: StorageKeys.editCarData,
  pages: {
    post: 'pages/CarList/edit/post',
    postForm: 'pages/CarList/edit/postForm',
    postInfo: 'pages/CarList/edit/postInfo',
    params: 'pages/CarList/edit/params',
  },
  submitText: { form: '提交修改', list: '提交编辑' },
  async loadRecord() {
    try {
      const data = (await getCarInfo({ id: getStorage(StorageKeys.editId) })).data;
      // the answer is the listing's record as the steps keep it (its groups carry the listing's id)
      return data && typeof data === 'object' && !Array.isArray(data) ? (data as unknown as CarData) : null;
    } catch {
      return null; // the service client has shown why
    }
  },
  async save(ctx, record, from) {
    // the basic form shows the overlay; the group list saves without one
    if (from === 'form') ctx.platform.ui.showLoading({ title: '提交中...', mask: true });
    try {
      await editCar(recordBody(record));
    } catch {
      // the service client has shown why; the record stays for another try
      storeRecord(StorageKeys.editCarData, record);
      if (from === 'form') ctx.platform.ui.hideLoading();
      return false;
    }
    if (from === 'form') ctx.platform.ui.hideLoading();
    ctx.$toast(EDITED);
    removeStorage(StorageKeys.editCarData);
    removeStorage(StorageKeys.editId);
    setTimeout(() => {
      ctx.nav.relaunch(LISTINGS_PAGE).catch((e) => ctx.platform.error('navigation failed', e));
    }, RELAUNCH_DELAY[from]);
    return true;
  },
};
