/*
 * Turns the words of one staff command into HTTP requests to the staff listener and prints the
 * answers as plain lines or aligned tables. The block at the end reads the configuration and hands
 * the words to runStaffCommand, whose switch picks the command and sends its requests through the
 * inner helper `call`. Text from the service goes through printable before it reaches the
 * terminal. An expected failure is thrown as a CliError at whatever depth it occurs, and a single
 * catch turns it into error lines and an exit status; other errors travel on to the end block.
 * Piped password input is read through one shared reader, which is closed once the command has
 * finished.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { ConfigError, staffClientConfig } from './config';
import { REASON_CODES, type REJECT_REASONS } from './order-review';
import type { StaffOrder } from './staff-routes';

/**
 * This is a template literal, so a dollar sign followed by an opening brace or a backtick would
 * need escaping here; $VELTA_STAFF_PORT has no brace and prints as it stands. The help command
 * prints the text, and usage() appends it to its messages.
 */
export const USAGE = `Usage: npm run staff -- <command> [arguments]

Orders
  orders [pending|approved|rejected|all]   list orders (default: pending)
  show REF                                 one order in full
  screenshot REF [FILE]                    save the order's payment screenshot (default: REF.jpg/png/webp)
  approve REF [--confirm]                  approve an order: the customer owns the video (--confirm when its
                                           transaction ID was also sent with another order)
  reject REF "note"                        reject an order; the note is shown to the customer
  reject REF --reason CODE ["note"]        reject with a fixed reason, shown in the customer's language:
                                           amount_mismatch, txn_not_found, screenshot_unreadable, payment_reused
  reopen REF                               put a decided order back under review
  audit [REF]                              who decided what and when (one order, or the latest 200 decisions)

Staff accounts (for the review page)
  add-staff NAME                           add a staff member; asks for the password (at least 8 characters)
  remove-staff NAME                        remove a staff member and end their sessions
  staff-list                               list the staff members

Customers
  customers                                list customers
  logout PHONE                             end every session of a customer

Settings
  settings                                 show the settings
  set KEY VALUE                            change one of: min_app_version, latest_app_version, download_url,
                                           telebirr_number, telebirr_name, support_whatsapp, support_telegram
                                           (download_url none removes it)
  banner off | banner "English" ["Amharic"] ["Oromo"] [LINK]
  promo off  | promo PERCENT HOURS ["Title"] ["Subtitle"]

Catalogue and data
  add-video FILE "Title" supplier|officer PRICE [CATEGORY]
                                           list a video whose file is already in the data directory's media folder
  reset --yes                              delete every customer and order and load the demo catalogue again
                                           (only a service started with VELTA_TEST_MODE=1 has it)

Settings of the command: VELTA_STAFF_URL (default http://127.0.0.1:$VELTA_STAFF_PORT, the staff listener,
whose port defaults to PORT + 1, 8081), VELTA_STAFF_TOKEN (default: the token file in VELTA_DATA_DIR,
default .data/).`;

/**
 * What a command needs from its caller. `tokenFile` is only named in the message about a missing
 * token and is not read here. `cwd` is the base for saved screenshots and falls back to the
 * process's directory. Without `askSecret`, add-staff stops with an error.
 */
export interface CliIo {
  url: string;
  token: string | undefined;
  tokenFile?: string;
  out: (line: string) => void;
  err: (line: string) => void;
  cwd?: string;
  /** Asks for a secret on the terminal without showing what is typed. */
  askSecret?: (prompt: string) => Promise<string>;
}

/**
 * A failure the user can be told about in plain words. `code` becomes the exit status: 1 by
 * default, 2 when the command was typed wrongly.
 */
class CliError extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

// Control characters, text-direction overrides and isolates, line and paragraph separators, broken halves.
const UNPRINTABLE = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069\u2028\u2029]/gu;

/**
 * Text from the service as it may be shown in a terminal: a name or note holding an escape sequence or a
 * direction override is printed with those characters spelt out (\x1B, \u202E) instead of acting on it.
 */
export function printable(text: string): string {
  // A line break is a control character too, so it comes out as \x0A: the result is always one
  // line, and text meant to keep its breaks must be split first.
  return text.replace(UNPRINTABLE, (ch) => {
    const code = ch.codePointAt(0) ?? 0;
    return code < 0x100
      ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
      : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  });
}

/**
 * Lays out rows as lines with two spaces between columns. The first row is the header and decides
 * how many columns are measured.
 */
function table(cells: string[][]): string[] {
  // Spelt out before the columns are measured, so an escaped name does not push its row out of line.
  const rows = cells.map((r) => r.map(printable));
  // The widest cell of each column counts, header included: the rows REF, STATUS and VT-7K3M9Q,
  // pending give the widths 9 and 7. With no rows at all the list is empty.
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length))) ?? [];
  // The last cell is left unpadded, and trimEnd removes the spaces that remain when it is empty.
  return rows.map((r) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * The return type `never` tells TypeScript that nothing runs after the call, so a check such as
 * `if (!v) usage(...)` leaves `v` as a string on the lines below it.
 */
function usage(message: string): never {
  throw new CliError(`${message}\n\n${USAGE}`, 2);
}

/**
 * Runs the command given by `argv`, the words after the script's name. Resolves to 0 on success or
 * to the code of a CliError whose text went to `io.err`; it rejects with other errors unchanged.
 */
export async function runStaffCommand(argv: string[], io: CliIo): Promise<number> {
  // One line holding what the service sent: names, notes and platforms have their control characters
  // spelt out. The command's own texts of several lines go out through `lines` as they are written.
  const out = (line: string) => io.out(printable(line));
  // Splits first and skips printable, which would turn the breaks of the help text into \x0A.
  const lines = (text: string) => {
    for (const line of text.split('\n')) io.out(line);
  };
  // Sends one request and gives back the JSON body, or `bytes` and `type` when the answer is not
  // JSON. `p` is appended to the base URL as it is, so callers encode what they put into it. They
  // also cast the result to the shape they expect, and nothing checks that shape at run time.
  const call = async (method: string, p: string, body?: unknown): Promise<Record<string, unknown>> => {
    // Tested on the first request rather than at the start, so help and mistakes in the arguments
    // are answered even without a token.
    if (!io.token) {
      throw new CliError(
        `No staff token. Set VELTA_STAFF_TOKEN, or start the service once in local mode so it writes ${io.tokenFile ?? 'the token file'}.`,
      );
    }
    // Staff writes take JSON only; one without a body of its own sends an empty object.
    const sent = method === 'GET' ? undefined : (body ?? {});
    let res: Response;
    // Only the fetch is inside this try: it rejects when no answer could be had, while an answer
    // with an error status resolves normally and is judged below.
    try {
      res = await fetch(io.url + p, {
        method,
        headers: {
          Authorization: `Bearer ${io.token}`,
          ...(sent === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: sent === undefined ? undefined : JSON.stringify(sent),
      });
    } catch {
      throw new CliError(
        `Cannot reach the service's staff listener at ${io.url}. Is it running (npm start)? Set VELTA_STAFF_URL otherwise.`,
      );
    }
    const type = res.headers.get('content-type') ?? '';
    // The screenshot arrives this way. A failed answer without JSON has no message to show, so
    // only its status number is reported.
    if (!type.includes('application/json')) {
      if (!res.ok) throw new CliError(`The service answered ${res.status}.`);
      return { ok: true, bytes: Buffer.from(await res.arrayBuffer()), type };
    }
    const json = (await res.json()) as Record<string, unknown>;
    // The body's `ok` decides, not the HTTP status. The message is made printable here because the
    // final catch splits error texts at line breaks and prints them without escaping.
    if (json.ok !== true)
      throw new CliError(printable(String(json.error ?? `The service answered ${res.status}.`)));
    return json;
  };
  // Makes a typed reference fit for a URL: " vt-7k3m9q " becomes VT-7K3M9Q, and a slash becomes
  // %2F so it cannot add a path segment. Code that shows the result to the user decodes it again.
  const ref = (v: string | undefined) => {
    if (!v) usage('Give the order reference, for example VT-7K3M9Q.');
    return encodeURIComponent(v.trim().toUpperCase());
  };
  // Prints one order with a field on each line; the decision, the note and reused transaction IDs
  // appear only when the order has them. A decision without a name was made with the shared token.
  const printOrder = (o: StaffOrder) => {
    out(`${o.ref}  ${o.status}`);
    out(`  video:      ${o.video_title} (id ${o.video_id})`);
    out(`  customer:   ${o.customer_name}, ${o.phone}`);
    out(`  amount:     ${o.amount} ETB`);
    out(`  txn id:     ${o.txn_id ?? '-'}`);
    out(`  screenshot: ${o.has_screenshot ? `yes (npm run staff -- screenshot ${o.ref})` : 'no'}`);
    out(`  sent:       ${o.created_at} UTC`);
    if (o.decided_at) out(`  decided:    ${o.decided_at} UTC`);
    if (o.admin_note) out(`  note:       ${o.admin_note}`);
    if (o.decision) out(`  by:         ${o.decision.by ?? 'the staff token'}`);
    for (const x of o.reused_in)
      out(`  reused:     the transaction ID was also sent with ${x.ref} (${x.status})`);
  };

  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'orders': {
        const status = args[0] ?? 'pending';
        // Because the status must be one of these four words, it can go into the query string
        // below without encoding.
        if (!['pending', 'approved', 'rejected', 'all'].includes(status))
          usage(`Unknown order status "${printable(status)}".`);
        // `all` is not sent as a status: it leaves the filter out of the query.
        const { orders } = (await call(
          'GET',
          status === 'all' ? '/staff/orders' : `/staff/orders?status=${status}`,
        )) as {
          orders: StaffOrder[];
        };
        if (orders.length === 0) {
          out(status === 'all' ? 'No orders yet.' : `No ${status} orders.`);
          break;
        }
        // The cells must stay in the order of the headings below. An ID shared with two orders
        // shows both references joined by a comma; an empty list joins to an empty string and so
        // shows a dash.
        const rows = orders.map((o) => [
          o.ref,
          o.status,
          o.created_at,
          o.phone,
          o.customer_name,
          `${o.amount} ETB`,
          o.txn_id ?? '-',
          o.reused_in.map((x) => x.ref).join(',') || '-',
          o.has_screenshot ? 'screenshot' : '',
          o.video_title,
        ]);
        for (const line of table([
          [
            'REF',
            'STATUS',
            'SENT (UTC)',
            'PHONE',
            'NAME',
            'AMOUNT',
            'TXN ID',
            'TXN ALSO IN',
            'PROOF',
            'VIDEO',
          ],
          ...rows,
        ])) {
          // The cells were already spelt out by table; a second pass changes nothing, since the
          // escapes are ordinary characters.
          out(line);
        }
        break;
      }
      case 'show':
        printOrder(((await call('GET', `/staff/orders/${ref(args[0])}`)) as { order: StaffOrder }).order);
        break;
      case 'screenshot': {
        // `r` stays encoded for the request path and is decoded for the default file name.
        const r = ref(args[0]);
        const { bytes, type } = (await call('GET', `/staff/orders/${r}/screenshot`)) as {
          bytes: Buffer;
          type: string;
        };
        // Taken from the answer's content type; whatever is neither png nor webp is saved as jpg.
        const ext = type.includes('png') ? 'png' : type.includes('webp') ? 'webp' : 'jpg';
        // An absolute FILE is used as given, a relative one is resolved against the working
        // directory.
        const target = path.resolve(io.cwd ?? process.cwd(), args[1] ?? `${decodeURIComponent(r)}.${ext}`);
        // The mode gives a newly created file read and write access for its owner only, as it
        // shows a customer's payment. A file already at that path is overwritten.
        writeFileSync(target, bytes, { mode: 0o600 });
        out(`Saved the screenshot to ${target}`);
        break;
      }
      case 'approve': {
        const r = ref(args[0]);
        // The flag counts anywhere after the reference.
        const confirm = args.slice(1).includes('--confirm');
        let answer: { order: StaffOrder };
        try {
          answer = (await call('POST', `/staff/orders/${r}/approve`, { confirm_reused: confirm })) as {
            order: StaffOrder;
          };
        } catch (e) {
          // Recognises the refusal for a reused transaction ID by its wording. The text from "
          // Send confirm_reused" on describes the request field, so it is cut off and replaced by
          // the command to type. This relies on the service's exact words: change both together.
          if (e instanceof CliError && e.message.includes('confirm_reused')) {
            throw new CliError(
              `${e.message.slice(0, e.message.indexOf(' Send confirm_reused'))} Check the payment, then run: approve ${decodeURIComponent(r)} --confirm`,
            );
          }
          throw e;
        }
        const { order } = answer;
        out(
          `Approved ${order.ref}: ${order.customer_name} (${order.phone}) now owns "${order.video_title}".`,
        );
        break;
      }
      case 'reject': {
        const r = ref(args[0]);
        let rest = args.slice(1);
        let reason: string | undefined;
        if (rest[0] === '--reason') {
          reason = rest[1];
          // A missing code and an unknown one both end here, before a request is made.
          if (!reason || !REASON_CODES.includes(reason as never))
            usage(`Give one of the reasons: ${REASON_CODES.join(', ')}.`);
          rest = rest.slice(2);
        }
        const note = rest.join(' ').trim();
        // A fixed reason can stand alone, but `other` says nothing to the customer and so needs a
        // note, as does a rejection without a reason.
        if (!note && (!reason || reason === 'other'))
          usage('Give a note for the customer, for example: reject VT-7K3M9Q "The amount does not match."');
        const { order } = (await call('POST', `/staff/orders/${r}/reject`, {
          ...(reason ? { reason } : {}),
          ...(note ? { note } : {}),
        })) as { order: StaffOrder };
        // Prints the note from the answer, not the typed one, so a rejection by reason alone also
        // shows what was stored with the order.
        out(`Rejected ${order.ref} with the note: ${order.admin_note}`);
        break;
      }
      case 'reopen': {
        const { order } = (await call('POST', `/staff/orders/${ref(args[0])}/reopen`)) as {
          order: StaffOrder;
        };
        out(`${order.ref} is pending again: the customer sees it under review.`);
        break;
      }
      case 'audit': {
        // Without a reference the query is empty and the latest decisions are listed.
        const q = args[0] ? `?ref=${ref(args[0])}` : '';
        const { events } = (await call('GET', `/staff/audit${q}`)) as {
          events: {
            ref: string;
            action: string;
            by: string | null;
            reason: keyof typeof REJECT_REASONS | 'other' | null;
            note: string | null;
            at: string;
          }[];
        };
        if (events.length === 0) {
          out(args[0] ? `No decision about ${decodeURIComponent(ref(args[0]))} yet.` : 'No decisions yet.');
          break;
        }
        for (const line of table([
          ['WHEN (UTC)', 'REF', 'ACTION', 'BY', 'REASON', 'NOTE'],
          ...events.map((e) => [
            e.at,
            e.ref,
            e.action,
            e.by ?? '(staff token)',
            e.reason ?? '',
            e.note ?? '',
          ]),
        ]))
          out(line);
        break;
      }
      case 'add-staff': {
        // The words are joined, so a name with spaces needs no quotes; remove-staff does the same.
        const name = args.join(' ').trim();
        if (!name) usage('Give the staff member a name, for example: add-staff Hana');
        if (!io.askSecret) throw new CliError('add-staff asks for a password on the terminal.');
        const password = await io.askSecret(`Password for ${name}: `);
        // Compared before the request is sent, so a typing mistake leaves no account behind.
        if ((await io.askSecret('The same password again: ')) !== password)
          throw new CliError('The two passwords differ. Nothing was changed.');
        const { staff } = (await call('POST', '/staff/accounts', { name, password })) as {
          staff: { name: string };
        };
        out(`Added ${staff.name}. They sign in on the review page with this name and password.`);
        break;
      }
      case 'remove-staff': {
        const name = args.join(' ').trim();
        if (!name) usage('Give the name of the staff member, for example: remove-staff Hana');
        await call('DELETE', `/staff/accounts/${encodeURIComponent(name)}`);
        out(`Removed ${name}; their sessions have ended. Their past decisions keep their name.`);
        break;
      }
      case 'staff-list': {
        const { accounts } = (await call('GET', '/staff/accounts')) as {
          accounts: {
            name: string;
            created_at: string;
            last_seen_at: string | null;
            sessions: number;
            decisions: number;
          }[];
        };
        if (accounts.length === 0) {
          out('No staff members yet. Add one with: add-staff NAME');
          break;
        }
        for (const line of table([
          ['NAME', 'ADDED (UTC)', 'LAST SEEN (UTC)', 'SESSIONS', 'DECISIONS'],
          ...accounts.map((a) => [
            a.name,
            a.created_at,
            a.last_seen_at ?? '-',
            String(a.sessions),
            String(a.decisions),
          ]),
        ]))
          out(line);
        break;
      }
      case 'customers': {
        const { customers } = (await call('GET', '/staff/customers')) as {
          customers: {
            phone: string;
            first_name: string;
            last_name: string;
            audience: string | null;
            sessions: number;
            app_version: number | null;
            platform: string | null;
            last_ping_at: string | null;
          }[];
        };
        if (customers.length === 0) out('No customers yet.');
        else {
          // A missing or zero version shows a dash. With version 14 and no platform, trim removes
          // the space left over and the cell reads v14.
          const rows = customers.map((c) => [
            c.phone,
            `${c.first_name} ${c.last_name}`,
            c.audience ?? '-',
            String(c.sessions),
            c.app_version ? `v${c.app_version} ${c.platform ?? ''}`.trim() : '-',
            c.last_ping_at ?? '-',
          ]);
          for (const line of table([
            ['PHONE', 'NAME', 'AUDIENCE', 'SESSIONS', 'APP', 'LAST SEEN (UTC)'],
            ...rows,
          ]))
            out(line);
        }
        break;
      }
      case 'logout': {
        // The words are joined without a space, so a number typed in groups works: 0911 000 001 is
        // sent as 0911000001.
        if (!args[0]) usage('Give the customer phone number, for example: logout 0911000001');
        const { ended } = (await call(
          'POST',
          `/staff/customers/${encodeURIComponent(args.join(''))}/logout`,
        )) as {
          ended: number;
        };
        out(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${args.join('')}.`);
        break;
      }
      case 'settings':
        // Line by line, so the breaks are the layout's and a text-direction mark in a value is spelt out.
        for (const line of JSON.stringify((await call('GET', '/staff/settings')).settings, null, 2).split(
          '\n',
        ))
          out(line);
        break;
      case 'set': {
        const [key, ...rest] = args;
        const value = rest.join(' ');
        if (!key || !value) usage('Give a setting and its value, for example: set min_app_version 14');
        // Only `download_url none` changes the value: it becomes null, which is reported as
        // removed below. Versions are sent as the text that was typed, like the other settings.
        const parsed = key.endsWith('_version')
          ? value
          : key === 'download_url' && value === 'none'
            ? null
            : value;
        await call('PATCH', '/staff/settings', { [key]: parsed });
        out(`${key} is now ${parsed ?? 'removed'}.`);
        break;
      }
      case 'banner': {
        if (args[0] === 'off') {
          await call('PATCH', '/staff/settings', { banner: null });
          out('The banner is off.');
          break;
        }
        // The texts count by position, so a link without translations needs empty strings in
        // between: banner "Hello" "" "" LINK. Omitted parts are sent as empty strings.
        const [en, am = '', om = '', link = ''] = args;
        if (!en) usage('Give the banner text, for example: banner "New lessons every week"');
        await call('PATCH', '/staff/settings', { banner: { text_en: en, text_am: am, text_om: om, link } });
        out('The banner is set.');
        break;
      }
      case 'promo': {
        if (args[0] === 'off') {
          await call('PATCH', '/staff/settings', { promo: null });
          out('The promotion is off.');
          break;
        }
        const [percent, hours, title, subtitle] = args;
        // The percent must be whole digits, while the hours may have decimals: 20 and 1.5 pass,
        // -20 and 1e3 do not.
        if (!percent || !hours || !/^\d+$/.test(percent) || !/^\d+(\.\d+)?$/.test(hours)) {
          usage('Give the percent and the hours it runs, for example: promo 20 48 "Holiday offer"');
        }
        // The service is given a duration in whole seconds, so 1.5 hours becomes 5400. The end
        // time printed below comes from its answer.
        const change: Record<string, unknown> = {
          percent: Number(percent),
          seconds: Math.round(Number(hours) * 3600),
        };
        // A title or subtitle that was not typed is left out of the change instead of being sent
        // empty.
        if (title !== undefined) change.title = { en: title };
        if (subtitle !== undefined) change.subtitle = { en: subtitle };
        const { settings } = (await call('PATCH', '/staff/settings', { promo: change })) as {
          settings: { promo: { ends_at: string } };
        };
        out(`${percent}% off until ${settings.promo.ends_at}.`);
        break;
      }
      case 'add-video': {
        const [file, title, audience, price, category] = args;
        if (!file || !title || !audience || !price)
          usage('add-video needs FILE, "Title", audience and PRICE.');
        // Digits with an optional decimal part: 149.50 is sent as the number 149.5, while "1,500"
        // is refused rather than misread. A price of 0 passes, since "0" is not an empty string.
        if (!/^\d+(\.\d+)?$/.test(price)) usage(`The price "${printable(price)}" is not a number.`);
        const { id } = (await call('POST', '/staff/videos', {
          file,
          title,
          audience,
          price: Number(price),
          category: category ?? null,
        })) as { id: number };
        out(`Added video ${id}.`);
        break;
      }
      case 'reset':
        // Checked before the request, so a bare `reset` deletes nothing.
        if (args[0] !== '--yes') usage('reset deletes every customer and order. Run it as: reset --yes');
        try {
          await call('POST', '/staff/reset');
        } catch (e) {
          // A service without the reset route answers with its general not-found text, which would
          // not help here. The match is on the whole message, so it must stay the same as the
          // service's wording.
          if (e instanceof CliError && e.message === 'There is nothing at this address.') {
            throw new CliError(
              'This service has no reset. Stop it and delete its data folder to start again, or start it with VELTA_TEST_MODE=1.',
            );
          }
          throw e;
        }
        out('The data is back to the demo catalogue.');
        break;
      // No words were given, so destructuring left `command` undefined.
      case undefined:
        usage('Give a command.');
        break;
      case 'help':
      case '--help':
      case '-h':
        lines(USAGE);
        break;
      default:
        usage(`Unknown command "${printable(command)}".`);
    }
    return 0;
  } catch (e) {
    if (e instanceof CliError) {
      // Its own text with its line breaks; what the service or the user gave was spelt out when it was made.
      for (const line of e.message.split('\n')) io.err(line);
      return e.code;
    }
    throw e;
  }
}

/**
 * Kept between calls because a line reader takes in more of the pipe than one line. add-staff asks
 * twice, and a second reader could miss a line the first had already buffered.
 */
let piped: AsyncIterator<string> | undefined;

/**
 * A secret typed on the terminal, shown as nothing at all; from a pipe (a script), the next line. Ctrl-C
 * stops the command.
 */
export async function askTerminalSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  // The prompt goes to stderr, which keeps it out of output that is redirected to a file or
  // another program.
  process.stderr.write(prompt);
  if (!input.isTTY) {
    piped ??= createInterface({ input, terminal: false })[Symbol.asyncIterator]();
    const next = await piped.next();
    // A pipe that ends early gives an empty secret instead of waiting.
    return next.done ? '' : next.value;
  }
  return new Promise((resolve) => {
    let typed = '';
    input.setRawMode(true);
    input.resume();
    // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
    input.setEncoding('utf8');
    // Puts the terminal back before anything else, as leaving it in raw mode would spoil the
    // user's shell. `null` means Ctrl-C and exits with 130, the usual status for an interrupt (128
    // + 2). Pausing the input lets the process end later.
    const done = (value: string | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (value === null) process.exit(130);
      resolve(value);
    };
    // A chunk can hold several characters, for example from a paste. Enter finishes the secret and
    // drops the rest of the chunk.
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003') return done(null);
        // Terminals send either of these two for the backspace key. Spreading the string splits it
        // by code point, so a character stored as two units is removed whole.
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

// True only when Node was started with this module as its script, so importing runStaffCommand or
// printable from elsewhere runs no command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const cfg = staffClientConfig();
    const code = await runStaffCommand(process.argv.slice(2), {
      ...cfg,
      out: (l) => console.log(l),
      err: (l) => console.error(l),
      askSecret: askTerminalSecret,
    });
    // A pipe held open by the caller would otherwise keep the command waiting for more lines.
    if (piped) process.stdin.destroy();
    // Setting the status instead of calling process.exit lets output still being written finish.
    process.exitCode = code;
  } catch (e) {
    // A configuration mistake needs only its message; an unexpected error is printed whole, with
    // its stack.
    console.error(e instanceof ConfigError ? e.message : e);
    process.exitCode = 1;
  }
}
