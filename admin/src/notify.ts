// Element Plus's message and message box behind the console's Notifier.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { Notifier } from './action';
import { ref } from 'vue';
import { createAction, messageOf, type ActionOptions } from './action';

export const notifier: Notifier = {
  success: (msg) => void ElMessage.success({ message: msg, grouping: true }),
  error: (msg) => void ElMessage.error({ message: msg, grouping: true, duration: 4000 }),
  confirm: (msg, title) =>
    ElMessageBox.confirm(msg, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
      () => true,
      () => false,
    ),
};

export const useAction = <A extends unknown[], R>(fn: (...args: A) => Promise<{ data: R; msg: string } | R>, opts?: ActionOptions<A>) =>
  createAction(notifier, fn, opts);

/** A page's load: the loading flag around it and the service's message when it fails. */
export function useLoad(fn: () => Promise<void>) {
  const loading = ref(false);
  async function load() {
    loading.value = true;
    try {
      await fn();
    } catch (err) {
      notifier.error(messageOf(err));
    } finally {
      loading.value = false;
    }
  }
  return { loading, load };
}
