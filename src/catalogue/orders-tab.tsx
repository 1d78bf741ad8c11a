import { playCircle, receiptOutline } from 'ionicons/icons';
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { useNotifier } from '../core/use-notifier';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { Api } from '../service/api';
import type { OrderItem } from '../service/models';
import { IonIcon } from '../ui/icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { dateText, money, rejectionText } from '../views/format';
import { OrderRef } from '../views/order-ref';
import { EmptyView, StatusChip } from '../views/shared-views';
import { announceOrders, isOrderInView, orderInView } from './announce-orders';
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
  const wanted = useNotifier(orderInView);
  // The newest order of the video named is the one the notice spoke of.
  const target = wanted ? list.items.findIndex((o) => isOrderInView(o, wanted)) : -1;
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
              target={i === target}
              onOpen={() => void openVideo(o.videoId).then(list.load)}
            />
          ))}
        </div>
      )}
    </ListStates>
  );
}

/**
 * A decided order opens its video: an approved one to watch, a rejected one to read why, buy again
 * or reach us. `target` is the card a notice sent the customer to, brought into view once.
 */
function OrderCard({ order, onOpen, target }: { order: OrderItem; onOpen: () => void; target: boolean }) {
  const approved = order.status === 'approved';
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!target) return;
    // After the tab has been drawn on screen: a hidden tab has nowhere to scroll to.
    const frame = requestAnimationFrame(() => {
      const card = ref.current;
      if (!card || card.getBoundingClientRect().height === 0) return;
      card.scrollIntoView({ block: 'center' });
      orderInView.set(null);
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);
  const note = order.status === 'rejected' ? rejectionText(order) : '';
  const body = (
    <>
      <span className="order-head">
        <span className="order-title" data-testid="order.title">
          {order.videoTitle}
        </span>
        <StatusChip status={order.status} />
      </span>
      <span className="order-line" data-testid="order.line">
        {/* A line may break after the bullet, never inside the amount or the date. */}
        <span className="order-whole">{`${money(order.amount)}  •`}</span>
        {'  '}
        <span className="order-whole">{dateText(order.createdAt)}</span>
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
  // The reference sits outside the card's button: its copy button is a control of its own.
  const opens = (approved || order.status === 'rejected') && order.videoId > 0;
  return (
    <div ref={ref as RefObject<HTMLDivElement>} className="order-card" data-testid="order.card">
      {opens ? (
        <button type="button" className="order-open ion-activatable" onClick={onOpen}>
          {body}
          <IonRippleEffect />
        </button>
      ) : (
        <div className="order-open">{body}</div>
      )}
      {order.orderRef && <OrderRef value={order.orderRef} testId="order" />}
    </div>
  );
}
