import { Notifier } from './notifier';

/** App-wide notifiers that screens share instead of reaching into each other. */
export const AppState = {
  /** The shown tab of the home shell, 0 to 3. */
  tab: new Notifier<number>(0),
  /** Each increase makes every live list screen reload from the service. */
  refresh: new Notifier<number>(0),
  /** The number of pending orders, set by Api.myOrders. */
  pending: new Notifier<number>(0),
  /**
   * True from a registration to the end of that run of the app: the new customer has the offer's
   * banner on Home already, and its dialog waits for a later start.
   */
  registeredThisRun: false,
  bumpRefresh(): void {
    this.refresh.set(this.refresh.value + 1);
  },
  /**
   * Clears what belongs to the customer who signed out, so the next one never sees their badge. The tab
   * stays: after the session ends on the service the next home shell reopens where the user was.
   */
  forgetCustomer(): void {
    this.pending.set(0);
  },
};
