import { AppState } from '../core/app-state';
import { Notifier } from '../core/notifier';
import { platform } from '../platform/platform';
import { Api } from '../service/api';
import type { OrderItem } from '../service/models';
import { showMsg } from '../views/message-center';
import { openVideo } from './open-video';
import { OrderWatch } from './order-notices';

const watch = new OrderWatch(() => platform().prefs);

/** The decided order a notice sent the customer to, until the Orders tab has brought its card into view. */
export type OrderInView = { readonly videoId: number; readonly title: string; readonly status: string };
export const orderInView = new Notifier<OrderInView | null>(null);

export function isOrderInView(o: OrderItem, wanted: OrderInView): boolean {
  if (o.status !== wanted.status) return false;
  return wanted.videoId > 0 ? o.videoId === wanted.videoId : o.videoTitle === wanted.title;
}

function showOrders(wanted?: OrderInView): void {
  orderInView.set(wanted ?? null);
  AppState.tab.set(2);
  AppState.bumpRefresh();
}

/**
 * Called with every list of orders the service sends (the Home tab's badge, the Orders tab, a return to the
 * foreground): an order the customer saw pending and that is now decided is said once, with a way to it.
 */
export async function announceOrders(orders: readonly OrderItem[]): Promise<void> {
  const me = Api.i.me;
  if (!me) return;
  const notice = await watch.seen(me.id, orders);
  // Signed out, or another customer signed in, while the statuses were compared.
  if (!notice || Api.i.me?.id !== me.id) return;
  if (notice.kind === 'approved') {
    const { videoId } = notice;
    showMsg(
      { key: 'Payment approved: {title}. Tap to watch.', values: { title: notice.title } },
      {
        action: {
          label: { key: 'Watch now' },
          run: () =>
            videoId > 0 ? void openVideo(videoId).then(() => AppState.bumpRefresh()) : showOrders(),
        },
      },
    );
  } else {
    showMsg(
      { key: 'Payment not approved: {title}. Tap to see why.', values: { title: notice.title } },
      {
        action: {
          label: { key: 'Orders' },
          run: () => showOrders({ videoId: notice.videoId, title: notice.title, status: 'rejected' }),
        },
      },
    );
  }
}
