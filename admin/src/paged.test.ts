/*
 * Checks usePaged with page loaders whose answers the test scripts or settles by hand. The
 * notifier is replaced by one that collects error texts in a shared array, so a test can count the
 * messages shown.
 */
import { describe, expect, it, vi } from 'vitest';

const errors: string[] = [];
// Must be in place before paged is loaded, hence the dynamic imports below; the real notify would
// pull in Element Plus and its styles.
vi.mock('./notify', () => ({ notifier: { error: (m: string) => errors.push(m) } }));
const { usePaged } = await import('./paged');
const { ApiError } = await import('./api/client');

type Page = { list: number[]; total: number };
function deferred() {
  let resolve!: (v: Page) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<Page>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

describe('a paged table', () => {
  it('shows only the newest request’s rows when answers come back out of order', async () => {
    const calls: { page: number; d: ReturnType<typeof deferred> }[] = [];
    const p = usePaged((page) => {
      const d = deferred();
      calls.push({ page, d });
      return d.promise;
    });
    const first = p.search();
    const second = p.go(2);
    // The newer request is answered first; the older answer that follows carries an outdated
    // generation and is dropped.
    calls[1].d.resolve({ list: [21, 22], total: 40 });
    await second;
    calls[0].d.resolve({ list: [1, 2], total: 40 });
    await first;
    expect(p.state).toMatchObject({ page: 2, list: [21, 22], total: 40, loading: false });
  });

  it('an emptied last page falls back to the page before', async () => {
    // Page 3 is empty with total 40, so at 20 rows a page the fallback is ceil(40 / 20) = 2.
    const load = vi.fn(async (page: number): Promise<Page> => (page === 3 ? { list: [], total: 40 } : { list: [page], total: 40 }));
    const p = usePaged(load);
    await p.go(3);
    expect(load.mock.calls.map((c) => c[0])).toEqual([3, 2]);
    expect(p.state).toMatchObject({ page: 2, list: [2] });
  });

  it('a refusal is shown once and keeps the rows it had', async () => {
    // The array outlives each test, so earlier messages are cleared first.
    errors.length = 0;
    let fail = false;
    const p = usePaged(async (): Promise<Page> => {
      if (fail) throw new ApiError('没有权限', 403);
      return { list: [1], total: 1 };
    });
    await p.search();
    fail = true;
    await p.reload();
    expect(errors).toEqual(['没有权限']);
    expect(p.state).toMatchObject({ list: [1], total: 1, loading: false });
  });
});
