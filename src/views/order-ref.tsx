/*
 * Shows an order reference under its translated label; a click on the icon button hands `copyText`
 * the same `value`, without the label.
 */
import { copyOutline } from 'ionicons/icons';
import { tr } from '../local/strings';
import { IonButton } from '../ui/button';
import { IonIcon } from '../ui/icon';
import { copyText } from './copy-text';
import './order-ref.css';

/** "Order number VT-7K3M9Q" with a button that copies the reference, which support asks for. */
export function OrderRef({ value, testId }: { value: string; testId: string }) {
  // `testId` is a prefix: `done` gives `done.ref` and `done.copyRef`, so two references on one
  // screen need different ones. The button holds only an icon, so `aria-label` gives it its spoken
  // name.
  return (
    <span className="order-ref">
      <span className="order-ref-text">
        <span className="order-ref-label">{tr('Order number')}</span>
        <span className="order-ref-value" data-testid={`${testId}.ref`}>
          {value}
        </span>
      </span>
      <IonButton
        fill="clear"
        className="order-ref-copy"
        aria-label={tr('Copy order number')}
        onClick={() => copyText(value)}
        data-testid={`${testId}.copyRef`}
      >
        <IonIcon slot="icon-only" icon={copyOutline} />
      </IonButton>
    </span>
  );
}
