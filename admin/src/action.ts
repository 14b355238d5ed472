// One operator action: taps while its request is in flight are ignored, a confirmation comes first where the
// action destroys something, the service's message is shown on success and on refusal.
import { ref, type Ref } from 'vue';
import { ApiError } from './api/client';

export interface Notifier {
  success(msg: string): void;
  error(msg: string): void;
  /** resolves true when the operator confirmed */
  confirm(msg: string, title: string): Promise<boolean>;
}

export interface ActionOptions<A extends unknown[]> {
  /** asked first; nothing happens unless confirmed */
  confirm?: (...args: A) => { title: string; msg: string } | null;
  /** shown when the service gave no message */
  success?: string;
}

export interface Action<A extends unknown[], R> {
  busy: Ref<boolean>;
  /** the answer, or undefined when refused, not confirmed or ignored */
  run(...args: A): Promise<R | undefined>;
}

export function messageOf(err: unknown): string {
  if (err instanceof ApiError) return err.message;
  if (err instanceof Error && err.message) return err.message;
  return '操作失败，请稍后再试';
}

export function createAction<A extends unknown[], R>(
  notifier: Notifier,
  fn: (...args: A) => Promise<{ data: R; msg: string } | R>,
  opts: ActionOptions<A> = {},
): Action<A, R> {
  const busy = ref(false);
  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      const ask = opts.confirm?.(...args);
      if (ask && !(await notifier.confirm(ask.msg, ask.title))) return undefined;
      const r = await fn(...args);
      const answer = r && typeof r === 'object' && 'msg' in r && 'data' in r ? (r as { data: R; msg: string }) : { data: r as R, msg: '' };
      const msg = answer.msg || opts.success;
      if (msg) notifier.success(msg);
      return answer.data;
    } catch (err) {
      notifier.error(messageOf(err));
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
