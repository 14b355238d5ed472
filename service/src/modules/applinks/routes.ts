// The files by which Android (App Links) and iOS (universal links) let the service's links, the invitation link
// and a shared listing, open the installed app: without them the phone opens the H5 build in the browser.
import { ConfigError } from '../../config';
import type { Module } from '../index';
import { ApiError } from '../../http/envelope';

export interface AppLinkSettings {
  /** Android package of the app */
  androidPackage: string;
  /** SHA-256 fingerprints of the app's signing certificates ("AB:CD:…"); none: no assetlinks.json */
  androidCertSha256: string[];
  /** "<Team ID>.<bundle id>" of the iOS app; empty: no apple-app-site-association */
  iosAppId: string;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** APP_LINK_ANDROID_PACKAGE, APP_LINK_ANDROID_CERT_SHA256 (comma-separated), APP_LINK_IOS_APP_ID. */
export function loadAppLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const androidCertSha256 = (env.APP_LINK_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidCertSha256) {
    if (!FINGERPRINT.test(f)) throw new ConfigError(`APP_LINK_ANDROID_CERT_SHA256 holds "${f}", not a SHA-256 fingerprint (32 hex pairs joined by ":")`);
  }
  const iosAppId = (env.APP_LINK_IOS_APP_ID ?? '').trim();
  if (iosAppId && !/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(iosAppId))
    throw new ConfigError(`APP_LINK_IOS_APP_ID must be "<Team ID>.<bundle id>", e.g. ABCDE12345.com.haulvia.app (it is "${iosAppId}")`);
  return { androidPackage: (env.APP_LINK_ANDROID_PACKAGE ?? '').trim() || 'com.haulvia.app', androidCertSha256, iosAppId };
}

export const appLinksModule: Module = async (app, { config }) => {
  const s = config.appLinks;
  const notSet = () => new ApiError('未配置应用链接', 404, 404);

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (s.androidCertSha256.length === 0) throw notSet();
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: s.androidPackage, sha256_cert_fingerprints: s.androidCertSha256 },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!s.iosAppId) throw notSet();
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send({
      applinks: {
        details: [
          {
            appIDs: [s.iosAppId],
            components: [
              // the invitation link: the H5 build's address with the page in the fragment
              { '/': '/', '#': '/pages/login/register*' },
              // a shared listing
              { '/': '/', '#': '/pages/goods/goods*' },
              // WeChat's answers after a payment
              { '/': '/wxpay/*' },
            ],
          },
        ],
      },
    });
  });
};
