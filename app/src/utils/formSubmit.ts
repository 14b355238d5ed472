// The rule for every form, those to come included: its submit (the button and the keyboard's confirm key) runs
// through one `createFormSubmit`, and its view shows the button as components/SubmitButton, bound to it. While a
// submit is in flight further taps are ignored, so a double tap sends one request; the button shows Vant's
// spinner and takes no taps. A submit that ended the flow (its success toast shown, the page about to go)
// answers DONE and keeps the form busy, so that no tap sends it again before the page has gone.
import { reactive } from 'vue';

export const DONE = 'done';

export interface FormSubmit {
  readonly state: { busy: boolean };
  /** Runs the submit unless one is in flight; resolves once it ended. */
  run(submit: () => Promise<typeof DONE | void>): Promise<void>;
}

export function createFormSubmit(): FormSubmit {
  const state = reactive({ busy: false });
  return {
    state,
    async run(submit) {
      if (state.busy) return;
      state.busy = true;
      let outcome: typeof DONE | void = undefined;
      try {
        outcome = await submit();
      } finally {
        if (outcome !== DONE) state.busy = false;
      }
    },
  };
}
