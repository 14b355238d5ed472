// What the home feed and the category tab share: the banner strip, the roads from a banner or a card, the
// no-location state's steps, and the seller contact flow with its call permission wait.
import { askEarly, takeEarly } from '../../runtime/early';
import type { PageContext } from '../../runtime/types';
import { indexBanner, type AnswerOf } from '../../utils/api';
import { preloadImage } from '../../utils/preload';
import { createSellerContact } from '../../utils/contact';
import type { PopupHandle } from '../../utils/upload';

/** what the banner strip keeps of a banner */
export type Banner = Pick<AnswerOf<'indexBanner'>[number], 'id' | 'banner_image'>;

/**
 * The banner strip's list, asked for before its page exists (at start-up, on the tab's tap); its first picture
 * is the largest thing on the first screen, so it is fetched as soon as its address is known.
 */
export function prefetchBanner(): void {
  void askEarly('banner', '', () => indexBanner({})).then(
    (res) => {
      const first = (res.data as Banner[] | null)?.[0];
      preloadImage(first?.banner_image);
    },
    () => undefined,
  );
}

export function createListingPageParts(
  ctx: PageContext,
  state: { bannerList: Banner[] },
  location: { locationPopup: PopupHandle; doLocation: () => Promise<unknown> },
) {
  // "查看电话": sign-in and real-name gates, then the call
  const contact = createSellerContact(ctx);

  return {
    contact,
    /** the call permission wait handed to `$call`, and the popup's outcome report */
    triggerCallAuth: contact.callAuth.triggerCallAuth,
    onCallAuthSuccess: contact.callAuth.onCallAuthSuccess,

    async loadBanner(): Promise<void> {
      try {
        const data = (await takeEarly('banner', '', () => indexBanner({}))).data as Banner[] | null;
        if (Array.isArray(data) && data.length) state.bannerList = data.map((b) => ({ id: b.id, banner_image: b.banner_image }));
      } catch {
        // the strip keeps what it had
      }
    },

    openBanner(id: number) {
      void ctx.nav.push(`pages/categroy/banner?id=${id}`);
    },

    openCar(id: number) {
      void ctx.nav.push(`pages/goods/goods?id=${id}`);
    },

    viewPhone(phone: string, carId?: number) {
      void contact.contactSeller(phone, carId);
    },

    /** "下一步" of the no-location state: the location permission prompt, then the position step. */
    nextStep() {
      location.locationPopup.open();
    },

    /** the location popup's outcome report: the position is read whatever the answer */
    onLocationAuth(_granted?: boolean) {
      void location.doLocation();
    },

    chooseRegion() {
      void ctx.nav.push('pages/index/address');
    },
  };
}
