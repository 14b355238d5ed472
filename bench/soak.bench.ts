// Memory under a long mixed use of the embedded service (BENCH_MINUTES, default 60):
//   node_modules/node/bin/node --import tsx bench/soak.bench.ts
// The real service (service/src/main.ts, its own process) on a new data folder with the demo content is used by
// BENCH_PEOPLE (default 4) people at once, each in turn browsing (home feed pages, the category tab, details,
// banners), on the My page (own listings, points, invitees), uploading a 12-megapixel phone photo every 4th round
// and publishing a listing with it every 8th, signing in anew every 20th; beside them an operator works the
// console every 5 s (review queues, approving what was published, users, orders, audit log, a banner picture
// uploaded every 6th time). The service's RSS, and that of the service with its child processes (the picture
// process), is sampled every BENCH_SAMPLE_S (default 60) seconds (a round is followed by a pause of
// BENCH_PAUSE_MS, default 1000) and printed as it goes, also to BENCH_CURVE_FILE when set; the curve and its
// summary at the end. BENCH_UPLOAD_EVERY (default 4): a person's rounds per upload, 0 for none.
// Prints figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCarData } from '../app/src/pages/post/carSchema';
import { stopService } from '../service/test/process';
import { multipart } from '../service/test/media';
import { GZ, listeningService, machineState, phonePhoto, treeMb, vmMb } from './support';

const MINUTES = Number(process.env.BENCH_MINUTES || 60);
const PEOPLE = Number(process.env.BENCH_PEOPLE || 4);
const SAMPLE_S = Number(process.env.BENCH_SAMPLE_S || 60);
const CURVE_FILE = process.env.BENCH_CURVE_FILE;
/** each person's pause between two rounds */
const PAUSE_MS = Number(process.env.BENCH_PAUSE_MS || 1000);
/** a person uploads a photo every this many rounds (0: never) */
const UPLOAD_EVERY = Number(process.env.BENCH_UPLOAD_EVERY ?? 4);
const ADMIN_PASSWORD = 'bench-admin-pass';
const ACCOUNTS = ['13800138000', '13800138001', '13800138010', '13800138011'];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-soak-'));
const { p, base } = await listeningService({
  DATA_DIR: dataDir,
  ADMIN_PASSWORD,
  UPLOADS_PER_MINUTE: '100000',
  UPLOADS_PER_DAY: '100000',
  FREE_PUBLICATIONS: '100000',
  MOBILE_LOOKUPS_PER_HOUR: '100000',
  // a person signs in anew every 20th round, more often than an account may in an hour
  SIGNINS_PER_ACCOUNT_PER_HOUR: '100000',
  SIGNINS_PER_ADDRESS_PER_HOUR: '100000',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  ...(process.env.BENCH_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_NODE_OPTIONS } : {}),
});
const counts = { requests: 0, errors: 0, uploads: 0, published: 0, approved: 0 };
let lastError = '';

try {
  const pid = p.child.pid!;

  async function call(op: string, body?: object, headers: Record<string, string> = {}, method = body ? 'POST' : 'GET') {
    counts.requests++;
    // a refused connection (a machine out of memory) is counted as a failure, not the end of the soak
    const r = await fetch(base + op, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body ? JSON.stringify(body) : undefined,
    }).catch((err: Error) => err);
    const env = (
      r instanceof Error ? { code: -1, msg: r.message } : await r.json().catch(() => ({ code: -1, msg: `HTTP ${r.status}` }))
    ) as { code: number; msg: string; data: any };
    if (env.code !== 1) {
      counts.errors++;
      lastError = `${op}: ${env.msg}`;
    }
    return env;
  }
  const signIn = async (account: string, token = '') =>
    ((await call('api/user/login', { account, password: 'haulvia123' })).data?.userinfo?.token as string | undefined) ?? token;

  const photo = await phonePhoto();
  const cats = {
    c1: ((await call('api/car/get_car_cate_1', {})).data as { category1_id: number }[]).map((c) => c.category1_id),
    c2: ((await call('api/car/get_car_cate_2', {})).data as { category2_id: number }[]).map((c) => c.category2_id),
  };

  async function upload(headers: Record<string, string>, op = 'api/common/upload'): Promise<string> {
    counts.requests++;
    const { body, contentType } = multipart([{ name: 'file', filename: 'IMG_2041.JPG', contentType: 'image/jpeg', data: photo }]);
    const env = (await fetch(base + op, { method: 'POST', headers: { 'content-type': contentType, ...headers }, body })
      .then((r) => r.json())
      .catch((err: Error) => ({ code: -1, msg: err.message }))) as { code: number; msg: string; data: { url: string } };
    if (env.code !== 1) {
      counts.errors++;
      lastError = 'upload: ' + env.msg;
      return '';
    }
    counts.uploads++;
    return env.data.url;
  }

  async function publish(token: string, url: string, n: number) {
    const record = createCarData(url, '带车厢');
    Object.assign(record.basic_parameters, {
      title: `2021年 东风天龙 420马力 载货车 第${n}辆`, category1_id: cats.c1[n % cats.c1.length], category2_id: cats.c2[n % cats.c2.length],
      price: String(90000 + n), registration_time: '2021-03-04', province_id: 440000, city_id: 440100, county_id: 440106, engine_power: '420马力',
    });
    if ((await call('api/car/publish_car', record, { token })).code === 1) counts.published++;
  }

  const end = Date.now() + MINUTES * 60_000;
  async function person(i: number) {
    const account = ACCOUNTS[i % ACCOUNTS.length];
    let token = await signIn(account);
    for (let round = 1; Date.now() < end; round++) {
      const feed = await call('api/car/listMore', { type: 0, page: 1, limit: 10 });
      for (let page = 1; page <= 3; page++) await call('api/car/listMore', { type: 1, ...GZ, page, limit: 10 }, { token });
      await call('api/car/cate_listMore', { ...GZ, category1_id: cats.c1[round % cats.c1.length], category2_id: 0, page: 1, limit: 10 });
      const ids = ((feed.data?.list ?? []) as { id: number }[]).map((c) => c.id);
      for (const id of ids.slice(round % 5, (round % 5) + 3)) await call('api/car/car_detail', { car_id: id }, { token });
      await call('api/advert/ad_index_banner', {});
      await call('api/user/index', undefined, { token });
      await call('api/car_status/car_list', { status: round % 5, page: 1, limit: 10 }, { token });
      await call('api/points/get_points_details', {}, { token });
      await call('api/distribution/dis_records', {}, { token });
      if (UPLOAD_EVERY && round % UPLOAD_EVERY === 0) {
        const url = await upload({ token });
        if (url && round % (2 * UPLOAD_EVERY) === 0 && i === 0) await publish(token, url, round);
      }
      if (round % 20 === 0) token = await signIn(account, token);
      await new Promise((r) => setTimeout(r, PAUSE_MS));
    }
  }

  async function operator() {
    const op = { authorization: `Bearer ${(await call('admin/api/login', { username: 'admin', password: ADMIN_PASSWORD })).data.token}` };
    for (let turn = 1; Date.now() < end; turn++) {
      if (UPLOAD_EVERY && turn % 6 === 0) await upload(op, 'admin/api/upload');
      const queue = await call('admin/api/cars?status=0', undefined, op);
      for (const c of ((queue.data?.list ?? []) as { id: number }[]).slice(0, 5))
        if ((await call(`admin/api/cars/${c.id}/approve`, {}, op)).code === 1) counts.approved++;
      for (const list of ['cars?status=1', 'users', 'orders', 'audit', 'realname', 'ads', 'overview']) await call(`admin/api/${list}`, undefined, op);
      await new Promise((r) => setTimeout(r, 5000));
    }
  }

  const t0 = Date.now();
  const curve: [number, number][] = [];
  const trees: number[] = [];
  if (CURVE_FILE) fs.writeFileSync(CURVE_FILE, 'minute\tservice RSS MB\twith child processes MB\trequests\tuploads\n');
  const sample = () => {
    const rss = vmMb(pid);
    const tree = treeMb(pid);
    const min = (Date.now() - t0) / 60_000;
    curve.push([min, rss]);
    trees.push(tree);
    if (CURVE_FILE) fs.appendFileSync(CURVE_FILE, `${min.toFixed(1)}\t${rss.toFixed(0)}\t${tree.toFixed(0)}\t${counts.requests}\t${counts.uploads}\n`);
    console.log(
      `  ${min.toFixed(1).padStart(5)} min  RSS ${rss.toFixed(0).padStart(5)} MB (with children ${tree.toFixed(0).padStart(5)} MB)  ` +
        `${counts.requests} requests (${counts.errors} failed${lastError ? ', last: ' + lastError : ''}), ${counts.uploads} uploads, ` +
        `${counts.published} published, ${counts.approved} approved; ${machineState()}`,
    );
  };
  console.log(`soak: ${MINUTES} min, ${PEOPLE} people and an operator on the embedded service (demo content); RSS every ${SAMPLE_S} s`);
  sample();
  const sampler = setInterval(sample, SAMPLE_S * 1000);
  await Promise.all([...Array.from({ length: PEOPLE }, (_, i) => person(i)), operator()]);
  clearInterval(sampler);
  sample();
  // idle after the use
  await new Promise((r) => setTimeout(r, 30_000));
  const idle = vmMb(pid);
  const idleTree = treeMb(pid);

  const rss = curve.map(([, r]) => r);
  const at = (m: number) => curve.find(([t]) => t >= m)?.[1] ?? NaN;
  const second = curve.filter(([t]) => t >= MINUTES / 2);
  const slope = second.length > 1 ? ((second.at(-1)![1] - second[0][1]) / (second.at(-1)![0] - second[0][0])) * 10 : NaN;
  console.log(`\nRSS after start ${rss[0].toFixed(0)} MB, at 10 min ${at(10).toFixed(0)} MB, peak ${Math.max(...rss).toFixed(0)} MB, at the end ${rss.at(-1)!.toFixed(0)} MB, idle 30 s after ${idle.toFixed(0)} MB`);
  console.log(`growth over the second half: ${slope.toFixed(1)} MB per 10 min; peak (VmHWM) ${vmMb(pid, 'VmHWM').toFixed(0)} MB`);
  console.log(`with its child processes: peak of the samples ${Math.max(...trees).toFixed(0)} MB, at the end ${trees.at(-1)!.toFixed(0)} MB, idle 30 s after ${idleTree.toFixed(0)} MB`);
  console.log(`${counts.requests} requests (${counts.errors} failed), ${counts.uploads} uploads, ${counts.published} published, ${counts.approved} approved`);
  console.log(`curve (min:MB): ${curve.map(([t, r]) => `${t.toFixed(1)}:${r.toFixed(0)}`).join(' ')}`);
} finally {
  await stopService(p);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
