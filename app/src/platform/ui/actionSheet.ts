// Vant has no imperative action sheet, so mount one per call and remove it once it has closed.
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';

export function showActionSheet(opts: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(false);
    let chosen: number | undefined;

    const app = createApp({
      setup() {
        return () =>
          h(ActionSheet, {
            show: show.value,
            actions: opts.itemList.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            'onUpdate:show': (v: boolean) => (show.value = v),
            onSelect: (_action: unknown, index: number) => {
              chosen = index;
              resolve({ tapIndex: index });
            },
            // Popup's own event, after the closing animation: by then a tap has been reported, or there was none.
            onClosed: () => {
              app.unmount();
              host.remove();
              if (chosen === undefined) reject({ errMsg: 'showActionSheet:fail cancel' });
            },
          });
      },
    });
    app.mount(host);
    show.value = true;
  });
}
