// The staff review page. Plain DOM: every text from the service goes in through textContent, so a customer's
// name or a note can never become markup. The token lives in this tab's sessionStorage only and travels in the
// Authorization header, never in an address or a cookie.

type Status = 'pending' | 'approved' | 'rejected';

interface StaffOrder {
  ref: string;
  status: Status;
  video_id: number;
  video_title: string;
  phone: string;
  customer_name: string;
  amount: number;
  txn_id: string | null;
  admin_note: string | null;
  created_at: string;
  decided_at: string | null;
  has_screenshot: boolean;
}

const TOKEN_KEY = 'velta.staffToken';

class Refused extends Error {}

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

function byId<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing from the page`);
  return node as T;
}

const ui = {
  signin: byId<HTMLFormElement>('signin'),
  token: byId<HTMLInputElement>('token'),
  signinError: byId<HTMLParagraphElement>('signin-error'),
  signout: byId<HTMLButtonElement>('signout'),
  desk: byId<HTMLElement>('desk'),
  search: byId<HTMLInputElement>('search'),
  reload: byId<HTMLButtonElement>('reload'),
  status: byId<HTMLParagraphElement>('status'),
  orders: byId<HTMLOListElement>('orders'),
  shot: byId<HTMLDialogElement>('shot'),
  shotTitle: byId<HTMLSpanElement>('shot-title'),
  shotImg: byId<HTMLImageElement>('shot-img'),
};

let view: Status = 'pending';
let shown: StaffOrder[] = [];
// Object addresses of the screenshots fetched in this tab; they are fetched with the token, so an <img> cannot.
const shots = new Map<string, Promise<string>>();
const notes = new Map<string, string>();

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const token = sessionStorage.getItem(TOKEN_KEY) ?? '';
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  const res = await fetch(path, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    cache: 'no-store',
  });
  if (res.status === 401) throw new Refused();
  const json = (await res.json().catch(() => null)) as ({ ok?: boolean; error?: string } & T) | null;
  if (json?.ok !== true) throw new Error(json?.error || `The service answered ${res.status}.`);
  return json;
}

function say(text: string): void {
  ui.status.textContent = text;
}

function signOut(message = ''): void {
  sessionStorage.removeItem(TOKEN_KEY);
  for (const url of shots.values()) void url.then(URL.revokeObjectURL, () => undefined);
  shots.clear();
  notes.clear();
  shown = [];
  ui.orders.replaceChildren();
  ui.desk.hidden = true;
  ui.signout.hidden = true;
  ui.signin.hidden = false;
  ui.signinError.textContent = message;
  ui.token.value = '';
  ui.token.focus();
}

function failed(e: unknown): void {
  if (e instanceof Refused) signOut('This staff token was refused. Check it and try again.');
  else say(e instanceof Error ? e.message : 'Something went wrong.');
}

function screenshotUrl(ref: string): Promise<string> {
  let url = shots.get(ref);
  if (!url) {
    url = (async () => {
      const res = await fetch(`/staff/orders/${encodeURIComponent(ref)}/screenshot`, {
        headers: { Authorization: `Bearer ${sessionStorage.getItem(TOKEN_KEY) ?? ''}` },
      });
      if (res.status === 401) throw new Refused();
      if (!res.ok) throw new Error(`The screenshot of ${ref} could not be loaded.`);
      return URL.createObjectURL(await res.blob());
    })();
    shots.set(ref, url);
    url.catch(() => shots.delete(ref));
  }
  return url;
}

function money(amount: number): string {
  return `${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })} ETB`;
}

function row(term: string, value: Node | string): DocumentFragment {
  const f = document.createDocumentFragment();
  f.append(el('dt', { text: term }), el('dd', {}, typeof value === 'string' ? new Text(value) : value));
  return f;
}

// A long list fetches only the screenshots that come near the screen.
const thumbs = new IntersectionObserver(
  (entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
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
  button.dataset.ref = o.ref;
  thumbs.observe(button);
  button.addEventListener('click', () => {
    void screenshotUrl(o.ref).then((url) => {
      ui.shotImg.src = url;
      ui.shotImg.alt = `Payment screenshot of ${o.ref}`;
      ui.shotTitle.textContent = `${o.ref} · ${o.customer_name}`;
      ui.shot.showModal();
    }, failed);
  });
  return button;
}

function decideForm(o: StaffOrder): HTMLFormElement {
  const noteId = `note-${o.ref}`;
  const label = el('label', { text: 'Note for the customer (sent with a rejection)' });
  label.htmlFor = noteId;
  const note = el('textarea');
  note.id = noteId;
  note.maxLength = 500;
  note.dataset.testid = 'review.note';
  // A reload (a return to the page, a decision on another order) keeps what was typed.
  note.value = notes.get(o.ref) ?? '';
  note.addEventListener('input', () => notes.set(o.ref, note.value));
  const approve = el('button', { className: 'approve', text: 'Approve' });
  approve.type = 'submit';
  approve.value = 'approve';
  approve.dataset.testid = 'review.approve';
  const reject = el('button', { className: 'reject', text: 'Reject' });
  reject.type = 'submit';
  reject.value = 'reject';
  reject.dataset.testid = 'review.reject';
  const form = el(
    'form',
    { className: 'decide' },
    label,
    note,
    el('div', { className: 'decide-row' }, approve, reject),
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const action = (ev.submitter as HTMLButtonElement | null)?.value === 'reject' ? 'reject' : 'approve';
    approve.disabled = true;
    reject.disabled = true;
    const ref = encodeURIComponent(o.ref);
    const body = action === 'reject' ? { note: note.value } : {};
    void call('POST', `/staff/orders/${ref}/${action}`, body)
      .then(async () => {
        notes.delete(o.ref);
        await load();
        say(action === 'approve' ? `Order ${o.ref} approved.` : `Order ${o.ref} rejected.`);
        ui.search.focus();
      })
      .catch((e) => {
        approve.disabled = false;
        reject.disabled = false;
        failed(e);
      });
  });
  return form;
}

function card(o: StaffOrder): HTMLLIElement {
  const details = el('dl');
  const phone = el('a', { text: o.phone });
  phone.href = `tel:${o.phone.replace(/[^\d+]/g, '')}`;
  details.append(
    row('Customer', el('span', { text: o.customer_name })),
    row('Phone', phone),
    row('Video', o.video_title),
    row('Amount', money(o.amount)),
    row('Transaction ID', o.txn_id ?? '—'),
    row('Sent', o.created_at),
  );
  if (o.status !== 'pending') {
    details.append(row(o.status === 'approved' ? 'Approved' : 'Rejected', o.decided_at ?? ''));
    if (o.admin_note) details.append(row('Note', o.admin_note));
  }
  const item = el(
    'li',
    { className: 'order' },
    el('h2', { text: `${o.ref} · ${o.video_title}` }),
    details,
    o.has_screenshot ? screenshotButton(o) : el('p', { className: 'hint', text: 'No screenshot sent.' }),
    o.status === 'pending' ? decideForm(o) : null,
  );
  item.dataset.testid = 'review.order';
  item.dataset.ref = o.ref;
  return item;
}

function matches(o: StaffOrder, query: string): boolean {
  if (!query) return true;
  const q = query.toUpperCase().replace(/\s+/g, '');
  const digits = query.replace(/\D/g, '');
  // A phone typed as +251 9... finds the stored 09... number too.
  const local = digits.startsWith('251') ? `0${digits.slice(3)}` : digits;
  return o.ref.includes(q) || (digits.length > 0 && (o.phone.includes(digits) || o.phone.includes(local)));
}

function draw(): void {
  const query = ui.search.value.trim();
  const list = shown.filter((o) => matches(o, query));
  thumbs.disconnect();
  ui.orders.replaceChildren(...list.map(card));
  const what = view === 'pending' ? 'pending' : view;
  say(
    list.length === 0
      ? query
        ? `No ${what} order matches “${query}”.`
        : `No ${what} orders.`
      : `${list.length} ${what} ${list.length === 1 ? 'order' : 'orders'}${view === 'pending' ? ', newest first' : ''}.`,
  );
}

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

function choose(next: Status): void {
  view = next;
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-view]')) {
    b.setAttribute('aria-pressed', String(b.dataset.view === next));
  }
  void load().catch(failed);
}

function open(): void {
  ui.signin.hidden = true;
  ui.desk.hidden = false;
  ui.signout.hidden = false;
  choose(view);
}

ui.signin.addEventListener('submit', (ev) => {
  ev.preventDefault();
  const token = ui.token.value.trim();
  if (!token) return;
  sessionStorage.setItem(TOKEN_KEY, token);
  ui.signinError.textContent = '';
  void call('GET', '/staff/orders?status=pending').then(() => {
    ui.token.value = '';
    open();
    ui.search.focus();
  }, failed);
});

ui.signout.addEventListener('click', () => signOut());
// Back at the page after a while away: new orders may have come in meanwhile.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && !ui.desk.hidden) void load().catch(failed);
});
ui.reload.addEventListener('click', () => void load().catch(failed));
ui.search.addEventListener('input', draw);
for (const b of document.querySelectorAll<HTMLButtonElement>('[data-view]')) {
  b.addEventListener('click', () => choose((b.dataset.view as Status | undefined) ?? 'pending'));
}
ui.shot.addEventListener('click', (ev) => {
  // A tap on the picture or beside it closes it, as a phone's photo view does.
  if (ev.target === ui.shot || ev.target === ui.shotImg) ui.shot.close();
});

if (sessionStorage.getItem(TOKEN_KEY)) open();
else signOut();
