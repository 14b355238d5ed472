// Start-up: helpers and page members onto every page, the control kit, the application object, the entry page.
import { createApp } from 'vue';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
// the kit's base rules before ours, so that ours (the page font on body, under dialogs and toasts) win
import 'vant/es/style/base.css';
import './styles/base.css';
import { createApplication, handleSystemBack, serviceBase, startInBrowser } from './App';
import AppHost from './host/AppHost.vue';
import { installHelpers, installPageMembers } from './host/install';
import { loadMetrics } from './host/metrics';
import { deepLinkOf } from './host/deepLink';
import { DEFAULT_TITLE, ENTRY_PAGE, pages, tabBar } from './pages';
// The entry page comes with the first load: the page table's imports of it then find it already there.
import { preloadFeed } from './pages/index/index.model';
import './pages/index/index.vue';
import { pickPlatform } from './platform/pick';
import { installAppContext } from './runtime/appContext';
import { createRuntime } from './runtime/runtime';
import { checkPayStatusById } from './utils/payStatus';
import { createHelpers } from './utils/util';

async function start(): Promise<void> {
  // in the phone shell the page's origin is the shell's own: a phone build names the service (VITE_SERVICE_BASE)
  const baseUrl = serviceBase(import.meta.env.VITE_SERVICE_BASE, location.origin);
  // the H5 build can present itself as another platform (VITE_PLATFORM, e.g. "ios" for the store path)
  const { platform, start: startApp } = await pickPlatform(
    { serviceBase: baseUrl, presentAs: import.meta.env.VITE_PLATFORM || undefined },
    (app) => startInBrowser(app),
  );
  const runtime = createRuntime({
    platform,
    pages,
    tabBar,
    baseUrl,
    helpers: (nav) => createHelpers(platform, nav),
    checkPayStatusById,
  });
  installAppContext({ platform, nav: runtime.nav, events: runtime.events, baseUrl });
  // with a region stored, the feed's first page is on its way while the app and its first page are set up
  preloadFeed();
  // browser tests reach pages that have no road yet through the runtime: only in development or under the test
  // switch on a page the service served under its development profile
  if (import.meta.env.DEV || platform.testSeams) Object.assign(window, { __haulvia: { runtime, sandboxStore: platform.sandboxStore } });

  const vue = createApp(AppHost, { runtime, defaultTitle: DEFAULT_TITLE });
  // 1. the page helpers, 2. $checkPayStatusById and $url, on every page
  installHelpers(vue, runtime.helpers);
  installPageMembers(vue, runtime, checkPayStatusById);
  // 3. the control kit: each view brings the components it uses (see vite.config.ts), not the whole kit
  Locale.use('zh-CN', zhCN);
  // 4. the application object
  startApp(createApplication({ platform, runtime }));
  handleSystemBack({ platform, runtime });
  // 5. the entry page as the first tab
  void loadMetrics(runtime.helpers);
  await runtime.launch(ENTRY_PAGE);
  vue.mount('#app');
  // an invitation link opens the registration over the home tab, so its back control leads into the app
  const link = deepLinkOf(location.hash);
  if (link) await runtime.nav.push(link);
}

void start();
