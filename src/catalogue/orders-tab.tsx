import { playCircle, receiptOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { Api } from '../service/api';
import type { OrderItem } from '../service/models';
import { IonIcon } from '../ui/icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { money } from '../views/format';
import { EmptyView, StatusChip } from '../views/shared-views';
import { announceOrders } from './announce-orders';
import { orderDate } from './filters';
import { ListStates } from './list-views';
import { openVideo } from './open-video';
import { useListLoad } from './use-list';
import './catalogue.css';

/** The customer's orders as the service last sent them; loading them also sets the pending badge. */
export function OrdersTab() {
  useLang();
  const fetchList = useCallback(async () => {
    const orders = await Api.i.myOrders();
    void announceOrders(orders).catch(() => undefined);
    return orders;
  }, []);
  const list = useListLoad<OrderItem>(fetchList);
  return (
    <ListStates list={list} skeleton={4} testId="orders.list">
      {list.items.length === 0 ? (
        <EmptyView
          icon={receiptOutline}
          message={'No orders yet.\nWhen you buy a video, its approval status shows here.'}
        />
      ) : (
        <div className="list-column orders-column">
          {list.items.map((o, i) => (
            <OrderCard
              // biome-ignore lint/suspicious/noArrayIndexKey: orders carry no id of their own; the service keeps their order
              key={i}
              order={o}
              onOpen={() => void openVideo(o.videoId).then(list.load)}
            />
          ))}
        </div>
      )}
    </ListStates>
  );
}

/** A fixed reason in the customer's language with the reviewer's note under it; otherwise the note as sent. */
function rejectionNote(order: OrderItem): string {
  const reason = order.reasonText;
  if (reason === undefined) return order.adminNote ?? '';
  return [tr(reason), order.rejectNote?.trim()].filter(Boolean).join('\n');
}

function OrderCard({ order, onOpen }: { order: OrderItem; onOpen: () => void }) {
  const approved = order.status === 'approved';
  const note = order.status === 'rejected' ? rejectionNote(order) : '';
  const body = (
    <>
      <span className="order-head">
        <span className="order-title" data-testid="order.title">
          {order.videoTitle}
        </span>
        <StatusChip status={order.status} />
      </span>
      <span className="order-line" data-testid="order.line">
        {`${money(order.amount)}  •  ${orderDate(order.createdAt)}`}
      </span>
      {approved && (
        <span className="order-watch" data-testid="order.watch">
          <IonIcon icon={playCircle} />
          {tr('Approved. Tap to watch.')}
        </span>
      )}
      {note !== '' && (
        <span className="order-note" data-testid="order.note">
          {note}
        </span>
      )}
    </>
  );
  if (approved && order.videoId > 0) {
    return (
      <button type="button" className="order-card ion-activatable" onClick={onOpen} data-testid="order.card">
        {body}
        <IonRippleEffect />
      </button>
    );
  }
  return (
    <div className="order-card" data-testid="order.card">
      {body}
    </div>
  );
}
