// A review queue's two decisions: approve (after a confirmation) and reject with a reason from the dialog. After
// either, the menu counts are refreshed and the page's own follow-up runs.
import { ref } from 'vue';
import type { AdminOperation } from '@haulvia/contract/operation';
import { api } from './api/index';
import { useAction } from './notify';
import { decided } from './queues';

export function useReview<T>(opts: {
  /** the queue's two decisions, each on `…/:id/approve|reject` (e.g. admin.approveCar, admin.rejectCar) */
  decisions: { approve: AdminOperation; reject: AdminOperation };
  idOf: (item: T) => number;
  confirm: (item: T) => { title: string; msg: string };
  done: () => void;
}) {
  const approve = useAction((item: T) => api.call(opts.decisions.approve, { params: { id: opts.idOf(item) } }), { confirm: opts.confirm });
  const reject = useAction((id: number, reason: string) => api.call(opts.decisions.reject, { params: { id }, body: { reason } }));
  const rejectOpen = ref(false);
  const rejectId = ref<number | null>(null);
  const finish = () => {
    decided();
    opts.done();
  };
  return {
    approve,
    reject,
    rejectOpen,
    rejectId,
    async onApprove(item: T) {
      if ((await approve.run(item)) !== undefined) finish();
    },
    askReject(id: number) {
      rejectId.value = id;
      rejectOpen.value = true;
    },
    async onReject(reason: string) {
      if (rejectId.value && (await reject.run(rejectId.value, reason)) !== undefined) {
        rejectOpen.value = false;
        finish();
      }
    },
  };
}
