// The staff review page. Plain DOM: every text from the service goes in through textContent, so a customer's
// name or a note can never become markup. Staff sign in with their own name and password; the session lives
// in an httpOnly cookie that this script never sees, and every write is JSON, which another site cannot send.

type Status = 'pending' | 'approved' | 'rejected';
/**
 * A checked radio's value is cast to this type without a check, and the reject request sends it as
 * is, so the values in the page's markup have to be these same strings.
 */
type Reason = 'amount_mismatch' | 'txn_not_found' | 'screenshot_unreadable' | 'payment_reused' | 'other';

/**
 * `by` may be null, which the audit line words as the staff token. `at` is UTC text, turned into
 * local time by `when`.
 */
interface Decision {
  action: Status;
  by: string | null;
  reason: Reason | null;
  note: string | null;
  at: string;
}

interface StaffOrder {
  ref: string;
  status: Status;
  video_id: number;
  video_title: string;
  phone: string;
  customer_name: string;
  amount: number;
  /**
   * Null when the order carries no transaction ID; the card and the confirm dialog then print a
   * dash.
   */
  txn_id: string | null;
  admin_note: string | null;
  reject_reason: Reason | null;
  reject_note: string | null;
  created_at: string;
  decided_at: string | null;
  has_screenshot: boolean;
  /**
   * Other orders with the same transaction ID. A non-empty list flags the card, lets the order
   * through the reused-only filter and makes approval take a second confirmation.
   */
  reused_in: { ref: string; status: Status }[];
  customer_orders: { approved: number; rejected: number };
  decision: Decision | null;
}

/**
 * Typed by `Reason`, so adding a member to that union is a type error until its text is added here
 * too.
 */
const REASONS: Record<Reason, string> = {
  amount_mismatch: 'The amount does not match the price.',
  txn_not_found: 'We could not find this transaction ID.',
  screenshot_unreadable: 'The screenshot cannot be read.',
  payment_reused: 'This payment was already used for another order.',
  other: 'Other',
};

/** How long a decision can be taken back with one tap. */
const UNDO_MS = 10_000;

/** The service no longer knows this page's session. */
class Refused extends Error {}

/**
 * Builds one element. Text is set before the children are appended because assigning `textContent`
 * removes whatever the node already holds. Null children are skipped, which lets `card` pass
 * optional parts as `condition ? node : null`.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string } = {},
  ...children: (Node | null)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  for (const c of children) if (c) node.append(c);
  return node;
}

/**
 * Throws rather than returning null, and `ui` below calls it for each id while the script loads,
 * so a missing or renamed id stops the page at once with its name in the error. The element type
 * is a cast: `T` has to agree with the tag in the markup.
 */
function byId<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing from the page`);
  return node as T;
}

const ui = {
  signin: byId<HTMLFormElement>('signin'),
  name: byId<HTMLInputElement>('name'),
  password: byId<HTMLInputElement>('password'),
  signinGo: byId<HTMLButtonElement>('signin-go'),
  signinError: byId<HTMLParagraphElement>('signin-error'),
  who: byId<HTMLSpanElement>('who'),
  signout: byId<HTMLButtonElement>('signout'),
  desk: byId<HTMLElement>('desk'),
  search: byId<HTMLInputElement>('search'),
  reload: byId<HTMLButtonElement>('reload'),
  reusedOnly: byId<HTMLInputElement>('reused-only'),
  status: byId<HTMLParagraphElement>('status'),
  done: byId<HTMLParagraphElement>('done'),
  undo: byId<HTMLButtonElement>('undo'),
  orders: byId<HTMLOListElement>('orders'),
  shot: byId<HTMLDialogElement>('shot'),
  shotTitle: byId<HTMLSpanElement>('shot-title'),
  shotImg: byId<HTMLImageElement>('shot-img'),
  confirm: byId<HTMLDialogElement>('confirm'),
  confirmForm: byId<HTMLFormElement>('confirm-form'),
  confirmTitle: byId<HTMLHeadingElement>('confirm-title'),
  confirmSummary: byId<HTMLDListElement>('confirm-summary'),
  confirmWarning: byId<HTMLUListElement>('confirm-warning'),
  confirmAsk: byId<HTMLParagraphElement>('confirm-ask'),
  reasons: byId<HTMLFieldSetElement>('reasons'),
  noteField: byId<HTMLDivElement>('note-field'),
  note: byId<HTMLTextAreaElement>('confirm-note'),
  noteHint: byId<HTMLParagraphElement>('confirm-note-hint'),
  confirmError: byId<HTMLParagraphElement>('confirm-error'),
  confirmGo: byId<HTMLButtonElement>('confirm-go'),
  confirmCancel: byId<HTMLButtonElement>('confirm-cancel'),
};

let view: Status = 'pending';
/**
 * The last list the service sent for `view`. Searching and filtering redraw from it without a new
 * request; signing out empties it.
 */
let shown: StaffOrder[] = [];
// Object addresses of the screenshots fetched in this tab.
const shots = new Map<string, Promise<string>>();

/**
 * The JSON requests of this page go through here. Writes send `{}` when there is no body, so they
 * still carry a JSON content type and payload. It resolves only when the answer says `ok: true`;
 * otherwise it throws, with the service's own error text if there is one.
 */
async function call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const write = method !== 'GET';
  const res = await fetch(path, {
    method,
    headers: write
      ? { Accept: 'application/json', 'Content-Type': 'application/json' }
      : { Accept: 'application/json' },
    body: write ? JSON.stringify(body ?? {}) : undefined,
    cache: 'no-store',
    credentials: 'same-origin',
  });
  // A body that is not JSON, such as a proxy's error page, becomes null and ends in the plain
  // status message below instead of a parse error.
  const json = (await res.json().catch(() => null)) as ({ ok?: boolean; error?: string } & T) | null;
  // On the session address a 401 answers the sign-in attempt itself, so it falls through to the
  // ordinary error and is shown in the form. Elsewhere it means the session is gone, and `failed`
  // returns to the sign-in form.
  if (res.status === 401 && path !== '/staff/session') throw new Refused();
  if (json?.ok !== true) throw new Error(json?.error || `The service answered ${res.status}.`);
  return json;
}

function say(text: string): void {
  ui.status.textContent = text;
}

/**
 * The locale is fixed so that each computer groups digits alike: 1500 gives "1,500 ETB" and 99.5
 * gives "99.5 ETB".
 */
function money(amount: number): string {
  return `${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })} ETB`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The service's UTC time ("2026-12-20 11:02:09") in this computer's time zone: "20 Dec 2026 14:02". */
function when(utc: string): string {
  // "2026-12-20 11:02:09" becomes "2026-12-20T11:02:09Z". Without the Z the text would be read as
  // local time and shown without any shift. Text that does not parse is returned unchanged on the
  // next line.
  const d = new Date(`${utc.replace(' ', 'T')}Z`);
  if (Number.isNaN(d.getTime())) return utc;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

let undoTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Withdraws the current offer. Clearing the timer matters as much as hiding the button, since a
 * timer left running would later hide a newer offer. It is harmless when nothing is on offer.
 */
function hideUndo(): void {
  clearTimeout(undoTimer);
  ui.undo.hidden = true;
  ui.undo.onclick = null;
}

/** What the last action did; it stays beside its Undo while the list below changes. */
function tell(text: string): void {
  ui.done.textContent = text;
}

/**
 * Returns the page to its signed-out state, dropping the orders and screenshots of the session
 * before the form appears. Used at start, on sign-out and when the session has ended.
 */
function showSignIn(message = ''): void {
  hideUndo();
  tell('');
  // The map holds promises, so this also reaches screenshots still being fetched: their addresses
  // are released as soon as they exist. A fetch that failed has nothing to release.
  for (const url of shots.values()) void url.then(URL.revokeObjectURL, () => undefined);
  shots.clear();
  shown = [];
  if (ui.confirm.open) ui.confirm.close();
  ui.orders.replaceChildren();
  ui.desk.hidden = true;
  ui.signout.hidden = true;
  ui.who.textContent = '';
  ui.signin.hidden = false;
  ui.signinError.textContent = message;
  ui.password.value = '';
  // After an ended session the name is still filled in, so the cursor goes to the password; with
  // an empty name it goes there first.
  (ui.name.value ? ui.password : ui.name).focus();
}

/**
 * The shared end for errors outside the confirm dialog: an ended session leads to the sign-in
 * form, anything else is written on the status line and leaves the list in place.
 */
function failed(e: unknown): void {
  if (e instanceof Refused) showSignIn('Your staff session has ended. Please sign in again.');
  else say(e instanceof Error ? e.message : 'Something went wrong.');
}

/**
 * Keeps the promise, not the finished address, so a thumbnail and a tap on it that arrive during
 * the download share one request. It does its own fetch because `call` expects JSON, and so
 * repeats the 401 check.
 */
function screenshotUrl(ref: string): Promise<string> {
  let url = shots.get(ref);
  if (!url) {
    url = (async () => {
      const res = await fetch(`/staff/orders/${encodeURIComponent(ref)}/screenshot`, {
        credentials: 'same-origin',
      });
      if (res.status === 401) throw new Refused();
      if (!res.ok) throw new Error(`The screenshot of ${ref} could not be loaded.`);
      return URL.createObjectURL(await res.blob());
    })();
    shots.set(ref, url);
    // A failed download is forgotten so that the next request for it tries again. Callers still
    // see the failure, as they hold the original promise.
    url.catch(() => shots.delete(ref));
  }
  return url;
}

/**
 * Gives a `dt` and `dd` pair as a fragment, so the two land directly in the `dl` with no wrapper.
 * A string becomes a text node and is not parsed as markup.
 */
function row(term: string, value: Node | string): DocumentFragment {
  const f = document.createDocumentFragment();
  f.append(el('dt', { text: term }), el('dd', {}, typeof value === 'string' ? new Text(value) : value));
  return f;
}

// A long list fetches only the screenshots that come near the screen.
const thumbs = new IntersectionObserver(
  (entries) => {
    for (const e of entries) {
      // An observer also reports targets that are outside its margin when it begins watching them;
      // those stay observed until they come near.
      if (!e.isIntersecting) continue;
      // Each thumbnail needs its picture once, so it stops being watched before the fetch starts;
      // scrolling past it again does nothing.
      thumbs.unobserve(e.target);
      const button = e.target as HTMLButtonElement;
      const img = button.querySelector('img');
      const ref = button.dataset.ref ?? '';
      void screenshotUrl(ref).then((url) => {
        if (img) img.src = url;
      }, failed);
    }
  },
  { rootMargin: '400px 0px' },
);

function screenshotButton(o: StaffOrder): HTMLButtonElement {
  const img = el('img');
  img.alt = `Payment screenshot of ${o.ref}`;
  const button = el('button', { className: 'thumb' }, img);
  button.type = 'button';
  button.setAttribute('aria-label', `Show the payment screenshot of ${o.ref} full size`);
  button.dataset.testid = 'review.thumb';
  // The observer receives only the element, so this attribute is how it learns which screenshot to
  // fetch.
  button.dataset.ref = o.ref;
  thumbs.observe(button);
  button.addEventListener('click', () => {
    // Usually the thumbnail has fetched this already and the dialog opens from the same object
    // address. If it failed, the tap tries again.
    void screenshotUrl(o.ref).then((url) => {
      ui.shotImg.src = url;
      ui.shotImg.alt = `Payment screenshot of ${o.ref}`;
      ui.shotTitle.textContent = `${o.ref} · ${o.customer_name}`;
      ui.shot.showModal();
    }, failed);
  });
  return button;
}

function reusedItems(o: StaffOrder): HTMLLIElement[] {
  return o.reused_in.map((x) => el('li', { text: `Transaction ID also used in ${x.ref} (${x.status})` }));
}

function reusedList(o: StaffOrder): HTMLUListElement {
  const list = el('ul', { className: 'reused' }, ...reusedItems(o));
  list.dataset.testid = 'review.reused';
  return list;
}

/**
 * Pending orders are not counted: the text speaks only of decided ones, and "None" means both
 * counts are zero.
 */
function earlier(o: StaffOrder): string {
  const { approved, rejected } = o.customer_orders;
  return approved + rejected === 0 ? 'None' : `${approved} approved, ${rejected} rejected`;
}

/** "Approved by Hana · 20 Dec 2026 14:02", with the reason and note of a rejection. */
function auditLine(d: Decision): HTMLParagraphElement {
  const verb = d.action === 'approved' ? 'Approved' : 'Rejected';
  const line = el('p', {
    className: 'audit',
    text: `${verb} by ${d.by ?? 'the staff token'} · ${when(d.at)}`,
  });
  line.dataset.testid = 'review.audit';
  return line;
}

function button(text: string, className: string, testid: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', { className, text });
  b.type = 'button';
  b.dataset.testid = testid;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Builds one order's list item. The buttons close over this order object, so the confirm dialog
 * shows the same data as the card even if the list is reloaded later.
 */
function card(o: StaffOrder): HTMLLIElement {
  const details = el('dl');
  const phone = el('a', { text: o.phone });
  // Keeps only digits and plus signs for the link, so "0911 22-33" dials 09112233, while the
  // visible text stays as stored.
  phone.href = `tel:${o.phone.replace(/[^\d+]/g, '')}`;
  details.append(
    row('Customer', el('span', { text: o.customer_name })),
    row('Phone', phone),
    row('Video', o.video_title),
    row('Sent', when(o.created_at)),
    row('Earlier orders', earlier(o)),
  );
  if (o.status === 'rejected') {
    // A reason key without a text in `REASONS` is shown as the raw key rather than left blank.
    if (o.reject_reason) details.append(row('Reason', REASONS[o.reject_reason] ?? o.reject_reason));
    // A rejection with a reason takes its note from `reject_note`; one without a reason shows
    // `admin_note` instead.
    const note = o.reject_reason ? o.reject_note : o.admin_note;
    if (note) details.append(row('Note', note));
  }
  const amount = el('p', { className: 'amount', text: money(o.amount) });
  amount.dataset.testid = 'review.amount';
  const txn = el(
    'p',
    { className: 'txn' },
    el('span', { className: 'txn-label', text: 'Transaction ID' }),
    el('span', { className: 'txn-id', text: o.txn_id ?? '—' }),
  );
  const proof = el(
    'div',
    { className: 'proof' },
    el('div', { className: 'proof-text' }, amount, txn),
    o.has_screenshot ? screenshotButton(o) : el('p', { className: 'hint', text: 'No screenshot sent.' }),
  );
  const actions = el('div', { className: 'decide-row' });
  if (o.status === 'pending') {
    actions.append(
      button('Approve', 'approve', 'review.approve', () => ask('approve', o)),
      button('Reject', 'reject', 'review.reject', () => ask('reject', o)),
    );
  } else {
    actions.append(
      button(
        'Reopen',
        'quiet',
        'review.reopen',
        () => void reopen(o.ref, `Order ${o.ref} is pending again.`),
      ),
    );
  }
  const item = el(
    'li',
    { className: o.reused_in.length > 0 ? 'order flagged' : 'order' },
    el('h2', { text: `${o.ref} · ${o.video_title}` }),
    o.decision ? auditLine(o.decision) : null,
    o.reused_in.length > 0 ? reusedList(o) : null,
    proof,
    details,
    actions,
  );
  item.dataset.testid = 'review.order';
  item.dataset.ref = o.ref;
  return item;
}

/**
 * An order must pass the reused-only box first, then match the search by reference or phone. An
 * empty query matches everything.
 */
function matches(o: StaffOrder, query: string): boolean {
  if (ui.reusedOnly.checked && o.reused_in.length === 0) return false;
  if (!query) return true;
  // The reference is compared without spaces and in capitals, so "ab 12" looks for "AB12". Its
  // digits, "12", are also looked for in the phone number.
  const q = query.toUpperCase().replace(/\s+/g, '');
  const digits = query.replace(/\D/g, '');
  // A phone typed as +251 9... finds the stored 09... number too.
  const local = digits.startsWith('251') ? `0${digits.slice(3)}` : digits;
  // Typing "+251 911" gives the digits 251911 and the local form 0911, and either may match. The
  // length check is needed because every string includes the empty string: without it a query of
  // letters alone would match each phone.
  return o.ref.includes(q) || (digits.length > 0 && (o.phone.includes(digits) || o.phone.includes(local)));
}

/**
 * Redraws the list and the status line from `shown`, `view` and the two filter controls. It sends
 * no request, so it can run on each keystroke.
 */
function draw(): void {
  const query = ui.search.value.trim();
  const list = shown.filter((o) => matches(o, query));
  // Must come before the cards are built: `card` registers its new thumbnail with the observer,
  // and disconnecting afterwards would drop those as well. It also releases the old buttons that
  // are about to leave the page.
  thumbs.disconnect();
  ui.orders.replaceChildren(...list.map(card));
  const what = ui.reusedOnly.checked ? `${view} with a reused transaction ID` : view;
  const count = (n: number) => `${n} ${view} ${n === 1 ? 'order' : 'orders'}`;
  say(
    list.length === 0
      ? query
        ? `No ${view} order matches “${query}”.`
        : `No ${what} orders.`
      : ui.reusedOnly.checked
        ? `${count(list.length)} with a reused transaction ID.`
        : `${count(list.length)}${view === 'pending' ? ', newest first' : ''}.`,
  );
}

/**
 * Fetches the orders of the current view. It does not handle errors itself, so each caller passes
 * them on; the reload button is enabled again either way.
 */
async function load(): Promise<void> {
  ui.reload.disabled = true;
  try {
    const answer = await call<{ orders: StaffOrder[] }>('GET', `/staff/orders?status=${view}`);
    shown = answer.orders;
    draw();
  } finally {
    ui.reload.disabled = false;
  }
}

/** After a decision: says what happened and offers to take it back for a few seconds. */
function offerUndo(ref: string, text: string): void {
  // Ends the previous offer first. If one order is decided at 0 s and another at 6 s, the first
  // timer would otherwise take away the second offer at 10 s instead of 16 s.
  hideUndo();
  tell(text);
  ui.undo.hidden = false;
  ui.undo.setAttribute('aria-label', `Undo: put ${ref} back under review`);
  // Set as a property, not a listener, so a new offer replaces the old handler and a click can
  // never reopen two orders.
  ui.undo.onclick = () => {
    hideUndo();
    void reopen(ref, `Undone: order ${ref} is pending again.`);
  };
  undoTimer = setTimeout(hideUndo, UNDO_MS);
}

/**
 * Serves both the Undo button and the Reopen button of a decided card. It handles its own errors,
 * which is why callers can ignore the promise.
 */
async function reopen(ref: string, done: string): Promise<void> {
  try {
    await call('POST', `/staff/orders/${encodeURIComponent(ref)}/reopen`);
    // Reopening from a card also withdraws an Undo that may still be on offer.
    hideUndo();
    tell(done);
    await load();
  } catch (e) {
    failed(e);
  }
}

/**
 * What the confirm dialog is asking, or null when it is closed. Only an approval has steps: step 2
 * is the extra question for a reused transaction ID.
 */
type Asking = { kind: 'approve'; order: StaffOrder; step: 1 | 2 } | { kind: 'reject'; order: StaffOrder };
let asking: Asking | null = null;

/**
 * Writes the dialog's texts for the given question and runs again when an approval moves to step
 * 2. It sets or hides each part both ways because one dialog serves approving and rejecting. The
 * reason and note inputs are cleared in `ask`, not here.
 */
function fillConfirm(a: Asking): void {
  const o = a.order;
  ui.confirmError.textContent = '';
  ui.confirmSummary.replaceChildren(
    row('Video', o.video_title),
    row('Customer', `${o.customer_name}, ${o.phone}`),
    row('Amount', money(o.amount)),
    row('Transaction ID', o.txn_id ?? '—'),
  );
  ui.confirmWarning.replaceChildren(...reusedItems(o));
  ui.confirmWarning.hidden = o.reused_in.length === 0;
  const second = a.kind === 'approve' && a.step === 2;
  ui.confirmAsk.hidden = !second;
  ui.confirmAsk.textContent = second
    ? `This payment may already have paid for ${o.reused_in.map((x) => x.ref).join(', ')}. Approve ${o.ref} only if you have checked that it covers this order too.`
    : '';
  ui.reasons.hidden = a.kind !== 'reject';
  ui.noteField.hidden = a.kind !== 'reject';
  if (a.kind === 'reject') {
    ui.confirmTitle.textContent = `Reject ${o.ref}?`;
    ui.confirmGo.textContent = 'Reject';
    ui.confirmGo.className = 'reject';
  } else {
    ui.confirmTitle.textContent = second ? `Approve ${o.ref} all the same?` : `Approve ${o.ref}?`;
    ui.confirmGo.textContent = second ? 'Approve all the same' : 'Approve';
    ui.confirmGo.className = 'approve';
  }
  noteRule();
}

function chosenReason(): Reason | null {
  const r = ui.reasons.querySelector<HTMLInputElement>('input[name="reason"]:checked');
  return (r?.value as Reason | undefined) ?? null;
}

/** With "Other" the note is the whole message, so it is required; with a fixed reason it only adds to it. */
function noteRule(): void {
  const other = chosenReason() === 'other';
  // Told by the page's own message on submit, in words that say why; the browser's bubble would not.
  ui.note.setAttribute('aria-required', String(other));
  ui.noteHint.textContent = other
    ? 'Required with Other: the customer reads it as the reason.'
    : 'Optional: shown to the customer under the reason.';
}

/**
 * Opens the dialog with a fresh question. Reason, note and the button state are reset because the
 * dialog is reused, and a successful submit leaves the button disabled.
 */
function ask(kind: 'approve' | 'reject', order: StaffOrder): void {
  asking = kind === 'approve' ? { kind, order, step: 1 } : { kind, order };
  for (const r of ui.reasons.querySelectorAll<HTMLInputElement>('input')) r.checked = false;
  ui.note.value = '';
  fillConfirm(asking);
  ui.confirmGo.disabled = false;
  ui.confirm.showModal();
}

ui.reasons.addEventListener('change', () => {
  noteRule();
  ui.confirmError.textContent = '';
});

ui.confirmForm.addEventListener('submit', (ev) => {
  ev.preventDefault();
  const a = asking;
  if (!a) return;
  const o = a.order;
  const ref = encodeURIComponent(o.ref);
  let request: Promise<unknown>;
  let done: string;
  if (a.kind === 'approve') {
    // An order with a reused transaction ID needs two submits. The first only moves to step 2 and
    // sends nothing; the second sends `confirm_reused: true`. Other orders are sent on the first
    // submit with `false`.
    if (o.reused_in.length > 0 && a.step === 1) {
      asking = { ...a, step: 2 };
      fillConfirm(asking);
      ui.confirmGo.focus();
      return;
    }
    request = call('POST', `/staff/orders/${ref}/approve`, { confirm_reused: a.step === 2 });
    done = `Order ${o.ref} approved.`;
  } else {
    const reason = chosenReason();
    const note = ui.note.value.trim();
    if (!reason) {
      ui.confirmError.textContent = 'Choose a reason for the customer.';
      ui.reasons.querySelector('input')?.focus();
      return;
    }
    if (reason === 'other' && !note) {
      ui.confirmError.textContent = 'Write a note for the customer: with Other it is the reason they read.';
      ui.note.focus();
      return;
    }
    request = call('POST', `/staff/orders/${ref}/reject`, { reason, note });
    done = `Order ${o.ref} rejected.`;
  }
  // Stops a second submit from this button while the request is under way; it is enabled again on
  // failure or when `ask` next opens the dialog.
  ui.confirmGo.disabled = true;
  void request
    .then(async () => {
      asking = null;
      ui.confirm.close();
      await load();
      // Offered after the list has reloaded, so the ten seconds begin once the new list is
      // visible.
      offerUndo(o.ref, done);
      ui.undo.focus();
    })
    .catch((e) => {
      ui.confirmGo.disabled = false;
      // An ended session leaves for the sign-in form. Other errors are written inside the dialog,
      // next to the button that was pressed.
      if (e instanceof Refused) failed(e);
      else ui.confirmError.textContent = e instanceof Error ? e.message : 'Something went wrong.';
    });
});

ui.confirmCancel.addEventListener('click', () => ui.confirm.close());
// The close event follows the Cancel button, the Escape key and `close()` alike, so the question
// is cleared here once for them all.
ui.confirm.addEventListener('close', () => {
  asking = null;
});

/**
 * `view` is set before loading because `load` puts it in its request and `draw` in its texts.
 */
function choose(next: Status): void {
  view = next;
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-view]')) {
    b.setAttribute('aria-pressed', String(b.dataset.view === next));
  }
  void load().catch(failed);
}

/**
 * Shows the desk after a sign-in or with a session that is still valid. It loads the view last
 * chosen in this tab, which is pending at first.
 */
function open(name: string): void {
  ui.signin.hidden = true;
  ui.desk.hidden = false;
  ui.signout.hidden = false;
  ui.who.textContent = `Signed in as ${name}`;
  choose(view);
}

ui.signin.addEventListener('submit', (ev) => {
  ev.preventDefault();
  const name = ui.name.value.trim();
  if (!name || !ui.password.value) return;
  ui.signinGo.disabled = true;
  ui.signinError.textContent = '';
  void call<{ staff: { name: string } }>('POST', '/staff/session', { name, password: ui.password.value })
    .then(
      ({ staff }) => {
        ui.password.value = '';
        open(staff.name);
        ui.search.focus();
      },
      (e) => {
        ui.signinError.textContent = e instanceof Error ? e.message : 'Something went wrong.';
        // The rejected password stays selected, so typing replaces it.
        ui.password.select();
      },
    )
    .finally(() => {
      ui.signinGo.disabled = false;
    });
});

// Signing out ends the session on the service, so the cookie is worth nothing even if it was copied.
ui.signout.addEventListener('click', () => {
  void call('DELETE', '/staff/session')
    .catch(() => undefined)
    .then(() => {
      // Emptied before the form is shown, so that the next person starts at the name field.
      ui.name.value = '';
      showSignIn();
    });
});
// Back at the page after a while away: new orders may have come in meanwhile.
document.addEventListener('visibilitychange', () => {
  // Skips the reload while signed out, and while a decision is being confirmed, so the list does
  // not change behind an open dialog.
  if (document.visibilityState === 'visible' && !ui.desk.hidden && !ui.confirm.open)
    void load().catch(failed);
});
ui.reload.addEventListener('click', () => void load().catch(failed));
ui.search.addEventListener('input', draw);
ui.reusedOnly.addEventListener('change', draw);
for (const b of document.querySelectorAll<HTMLButtonElement>('[data-view]')) {
  b.addEventListener('click', () => choose((b.dataset.view as Status | undefined) ?? 'pending'));
}
ui.shot.addEventListener('click', (ev) => {
  // A tap on the picture or beside it closes it, as a phone's photo view does.
  if (ev.target === ui.shot || ev.target === ui.shotImg) ui.shot.close();
});

// Runs last, when the handlers above are in place. A null `staff` or a failed request both lead to
// the sign-in form, with no error message.
void call<{ staff: { name: string } | null }>('GET', '/staff/session').then(
  ({ staff }) => (staff ? open(staff.name) : showSignIn()),
  () => showSignIn(),
);
