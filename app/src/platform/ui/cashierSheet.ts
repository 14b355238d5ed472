// The sandbox cashier's sheet: the amount and the provider, and the choice to pay or cancel. Mounted per call
// and removed once it has closed, like the action sheet.
import { createApp, h, ref } from 'vue';
import { Button, Popup } from 'vant';

/**
 * The amount goes in without a currency sign, because the sheet draws its own ¥ in front: "12.50"
 * shows as ¥12.50.
 */
export interface CashierSheet {
  /** e.g. "支付宝" */
  provider: string;
  /** yuan text */
  amount: string;
  /** what the sheet sells, shown small */
  subject?: string;
}

/**
 * A button tap only records the choice and lowers show; the promise resolves later, from onClosed,
 * with whatever chosen holds by then. It has no rejecting path here, so a cancelled payment
 * arrives as the value 'cancel' and the caller has to test for it.
 */
export function showCashierSheet(sheet: CashierSheet): Promise<'paid' | 'cancel'> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(false);
    // Starts as 'cancel' so that a closing which came from neither button could not be taken for a
    // payment.
    let chosen: 'paid' | 'cancel' = 'cancel';
    const close = (choice: 'paid' | 'cancel') => {
      chosen = choice;
      show.value = false;
    };
    const app = createApp({
      setup() {
        return () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              closeOnClickOverlay: false,
              zIndex: 3000,
              onClosed: () => {
                // The Vue app and its host go before the promise resolves, so the caller continues
                // with this sheet already off the page.
                app.unmount();
                host.remove();
                resolve(chosen);
              },
            },
            () =>
              h('div', { 'data-testid': 'sandbox-cashier', style: 'padding:20px 16px calc(16px + env(safe-area-inset-bottom));text-align:center' }, [
                h('div', { style: 'font-size:13px;color:#999' }, '沙盒收银台（测试环境，不会真实扣款）'),
                h('div', { style: 'margin-top:14px;font-size:15px;color:#333', 'data-testid': 'sandbox-provider' }, sheet.provider),
                h('div', { style: 'margin-top:8px;font-size:34px;font-weight:600;color:#222', 'data-testid': 'sandbox-amount' }, [
                  h('small', { style: 'font-size:18px;margin-right:2px' }, '¥'),
                  sheet.amount,
                ]),
                sheet.subject ? h('div', { style: 'margin-top:6px;font-size:13px;color:#666' }, sheet.subject) : null,
                h('div', { style: 'display:grid;grid-template-columns:1fr 1fr;gap:12px;margin-top:24px' }, [
                  h(Button, { round: true, plain: true, color: '#1A7AF8', 'data-testid': 'sandbox-cancel', onClick: () => close('cancel') }, () => '取消支付'),
                  h(Button, { round: true, type: 'primary', color: '#1A7AF8', 'data-testid': 'sandbox-pay', onClick: () => close('paid') }, () => '确认支付'),
                ]),
              ]),
          );
      },
    });
    app.mount(host);
    // Raised after mounting, so the Popup is created closed and then sees show change to true.
    show.value = true;
  });
}
