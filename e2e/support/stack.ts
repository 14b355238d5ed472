// A real service (with the built H5 app) on a fresh embedded database, and a phone-sized Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ADMIN_PASSWORD } from './operator';

const root = path.resolve(import.meta.dirname, '..', '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface Service {
  url: string;
  dataDir: string;
  /** service log lines so far (stdout + stderr) */
  log(): string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /**
   * NODE_ENV=production with the settings that profile asks for: its own address as PUBLIC_URL, the SMS outbox,
   * the operator password of support/operator.ts; the demo content too, so that there is something to look at
   */
  production?: boolean;
}

export async function startService(env: Record<string, string> = {}, opts: ServiceOptions = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-e2e-'));
  const url = `http://127.0.0.1:${port}/`;
  const production = opts.production
    ? { NODE_ENV: 'production', PUBLIC_URL: url, SMS_PROVIDER: 'outbox', ADMIN_PASSWORD, SEED_DEMO: '1' }
    : {};
  let out = '';
  // the compiled service, as npm start runs it (built by the tests' global set-up)
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'service', 'dist', 'main.js')], {
    cwd: root,
    // every browser test signs in from 127.0.0.1, the demo accounts again and again: the per-address and
    // per-account budgets are tested by the service tests
    env: {
      ...process.env,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      MOBILE_LOOKUPS_PER_HOUR: '1000',
      SIGNINS_PER_ADDRESS_PER_HOUR: '1000',
      SIGNINS_PER_ACCOUNT_PER_HOUR: '1000',
      ...production,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('service exited:\n' + out);
    try {
      const r = await fetch(url + 'api/advert/ad_index_banner', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (r.ok || r.status < 500) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error('service did not start:\n' + out);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    log: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const p = r.stdout.trim();
  if (!p) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

const UA = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};

export interface PhoneOptions {
  platform?: 'ios' | 'android';
  /** storage presets: key → value, written as JSON like the app does */
  storage?: Record<string, unknown>;
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
}

/** The phone every browser test and the cold-start benchmark use. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A 375×812 touch phone whose storage is preset before the app starts. */
export async function openPhone(browser: Browser, service: Service, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE,
    userAgent: UA[opts.platform ?? 'ios'],
    geolocation: opts.geolocation,
    permissions: opts.permissions,
  });
  if (opts.storage) {
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('__preset')) return;
      sessionStorage.setItem('__preset', '1');
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(service.url);
  return { context, page };
}

/** Saves a screenshot under e2e/screens/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(root, 'e2e', 'screens');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

export const randomMobile = () => '139' + String(crypto.randomInt(0, 1e8)).padStart(8, '0');

/**
 * The SMS codes the service's outbox delivered to `mobile` for `event`, oldest first, as its log records them
 * (`{"sms":{"mobile","event","content":"验证码123456，…"}}`).
 */
export function smsCodes(service: Service, mobile: string, event: string): string[] {
  const codes: string[] = [];
  for (const line of service.log().split('\n')) {
    if (!line.includes('"sms"')) continue;
    let entry: { sms?: { mobile?: string; event?: string; content?: string } };
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    const sms = entry.sms;
    if (sms?.mobile !== mobile || sms.event !== event) continue;
    const code = /验证码(\d{4,8})/.exec(sms.content ?? '')?.[1];
    if (code) codes.push(code);
  }
  return codes;
}

/** Waits for a code to `mobile` for `event` beyond the first `seen` ones and returns it. */
export async function nextSmsCode(service: Service, mobile: string, event: string, seen = 0, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = smsCodes(service, mobile, event);
    if (codes.length > seen) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} (${event}) in the service log`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One service and one browser for the test file that calls it, started before its tests and stopped after. */
export function useStack(env: Record<string, string> = {}, opts: ServiceOptions = {}): { readonly service: Service; readonly browser: Browser } {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(env, opts), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  return {
    get service() {
      return service!;
    },
    get browser() {
      return browser!;
    },
  };
}

/** What the test flag (`__haulvia_test` in storage) exposes of the running app. */
export type Hooked = Window & { __haulvia: { runtime: { push(url: string): Promise<void>; state: { stack: { route: string }[] } } } };

/** The routes on the app's page stack, bottom first (needs the test flag). */
export const pageStack = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as Hooked).__haulvia.runtime.state.stack.map((p) => p.route));

/** The signed-in seller's listings, reached as a person does: the "我的" tab, then "车辆信息". */
export async function openListings(page: Page): Promise<void> {
  await page.getByTestId('tab-bar').getByText('我的', { exact: true }).tap();
  await page.locator('[data-testid="page-mine"]').getByTestId('mine-tool').filter({ hasText: '车辆信息' }).tap();
  await page.locator('[data-testid="page-CarList"]').waitFor();
}
