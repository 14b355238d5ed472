// Answers asked for ahead of the page that uses them: at start-up, or on the tap that opens a page, beside the
// loading of the page's code. Each kind of answer has one slot. The page takes the answer when it asks for the
// very same thing (same key) and drops it otherwise; either way the slot is emptied, so that the page's next
// request (a refresh) asks the service again. An answer nobody took within a few seconds is not used.
export const EARLY_FRESH_MS = 5000;

const slots = new Map<string, { key: string; at: number; answer: Promise<unknown> }>();

/** Asks now (`ask()`), for the page that will ask the same under `slot` with `key`; the answer, for a look ahead. */
export function askEarly<T>(slot: string, key: string, ask: () => Promise<T>): Promise<T> {
  const answer = ask();
  // a failure is reported by the service client; whoever takes the answer sees it too
  answer.catch(() => undefined);
  slots.set(slot, { key, at: Date.now(), answer });
  return answer;
}

/** The early answer in `slot` when it is the one `key` names and still fresh; otherwise `ask()`. */
export function takeEarly<T>(slot: string, key: string, ask: () => Promise<T>): Promise<T> {
  const e = slots.get(slot);
  slots.delete(slot);
  if (e && e.key === key && Date.now() - e.at <= EARLY_FRESH_MS) return e.answer as Promise<T>;
  return ask();
}

/** A request's fields as a key, whatever the order they were written in. */
export function keyOf(fields: object): string {
  return JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1)));
}
