/*
 * Runs `BackStack` against a fake session history and fake overlays, checking which pages get
 * popped, which overlays get dismissed and where the history index ends up. A test's `back()`
 * starts a timer; when it lands, `onPop` hands the entry's state to `popstate`, which dismisses an
 * overlay or reports a page id into `popped`. Because landing is delayed, expectations about a
 * traversal come after `settle`, which watches the counter shared by the fakes.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type HistoryLike, type OverlayLike } from './back-stack';

/** Traversals asked for and not yet landed, across every fake history. */
let traversing = 0;

/** Session history as a browser keeps it: traversals land later, with one popstate each. */
class FakeHistory implements HistoryLike {
  /**
   * Index 0 stands for a page outside the app and index 1 for the app's first entry, hence the
   * subtraction in `appEntries`.
   */
  entries: unknown[] = [{ external: true }, null];
  index = 1;
  left = false;
  onPop: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // As in a browser, a push discards the forward entries.
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    traversing++;
    setTimeout(() => {
      // Lowered before `onPop` runs, so a traversal requested inside that handler raises the count
      // again before `settle` can see zero.
      traversing--;
      // Worked out on landing, not on request, so two pending `go(-1)` calls from index 3 end at
      // 1.
      const to = this.index + delta;
      if (to < 1) {
        this.left = true;
        return;
      }
      // No popstate fires here, so a `BackStack` waiting for one would resume only through its
      // time limit.
      if (to >= this.entries.length || delta === 0) return;
      this.index = to;
      this.onPop(this.state);
    }, 1);
  }
  /** The system Back key or gesture. */
  back() {
    this.go(-1);
  }
  get appEntries() {
    return this.index - 1;
  }
}

class FakeOverlay implements OverlayLike {
  dismissed = 0;
  constructor(
    private readonly stack: BackStack,
    readonly backdropDismiss = true,
  ) {}
  async dismiss() {
    this.dismissed++;
    this.stack.overlayClosed(this);
    return true;
  }
}

/**
 * Waits until every traversal has landed, also those that a popstate asked for in turn: a fixed wait
 * lost the race against a late timer on a busy machine.
 */
const settle = async () => {
  do await new Promise((r) => setTimeout(r, 5));
  while (traversing > 0);
};

function setup() {
  const h = new FakeHistory();
  const popped: number[] = [];
  const stack = new BackStack(h, (id) => {
    popped.push(id);
    // `popstate` has already taken the mark off, so this finds nothing and asks for no second
    // traversal.
    stack.pageRemoved(id);
  });
  h.onPop = (s) => stack.popstate(s);
  stack.start();
  return { h, stack, popped };
}

describe('BackStack', () => {
  it('gives every pushed page a history entry and pops pages on Back, then leaves the app', async () => {
    const { h, stack, popped } = setup();
    stack.pagePushed(2);
    stack.pagePushed(3);
    expect(h.appEntries).toBe(2);
    h.back();
    await settle();
    expect(popped).toEqual([3]);
    h.back();
    await settle();
    expect(popped).toEqual([3, 2]);
    expect(stack.depth).toBe(0);
    h.back();
    await settle();
    expect(h.left).toBe(true);
  });

  it('closes the open overlay before the page, also on the root page', async () => {
    const { h, stack, popped } = setup();
    const rootSheet = new FakeOverlay(stack);
    stack.overlayOpened(rootSheet);
    h.back();
    await settle();
    expect(rootSheet.dismissed).toBe(1);
    expect(h.left).toBe(false);

    stack.pagePushed(2);
    const dialog = new FakeOverlay(stack);
    stack.overlayOpened(dialog);
    h.back();
    await settle();
    expect(dialog.dismissed).toBe(1);
    expect(popped).toEqual([]);
    h.back();
    await settle();
    expect(popped).toEqual([2]);
  });

  it('keeps a dialog that must be answered open on Back', async () => {
    const { h, stack, popped } = setup();
    stack.pagePushed(2);
    const modal = new FakeOverlay(stack, false);
    stack.overlayOpened(modal);
    h.back();
    await settle();
    expect(modal.dismissed).toBe(0);
    expect(popped).toEqual([]);
    // Back moved from index 3 to 2, then the refused dialog pushed its entry again, returning to
    // 3.
    expect(h.appEntries).toBe(2);
    await modal.dismiss();
    await settle();
    expect(h.appEntries).toBe(1);
  });

  it('drops the entries of pages and overlays that the app closed itself', async () => {
    const { h, stack, popped } = setup();
    stack.pagePushed(2);
    const sheet = new FakeOverlay(stack);
    stack.overlayOpened(sheet);
    await sheet.dismiss();
    // The sheet's `go(-1)` is still under way, so this page's own `go(-1)` is queued until it
    // lands: index 3, 2, then 1.
    stack.pageRemoved(2);
    await settle();
    expect(stack.depth).toBe(0);
    expect(h.index).toBe(1);
    stack.pagePushed(4);
    await settle();
    expect(h.index).toBe(2);
    h.back();
    await settle();
    expect(popped).toEqual([4]);
  });

  it('skips the entry of an overlay closed while a page lay above it', async () => {
    const { h, stack, popped } = setup();
    const sheet = new FakeOverlay(stack);
    stack.overlayOpened(sheet);
    stack.pagePushed(2);
    // The page's mark lies above, so the sheet's is only marked dead; Back later pops the page,
    // and trimming walks one entry further.
    await sheet.dismiss();
    h.back();
    await settle();
    expect(popped).toEqual([2]);
    expect(h.index).toBe(1);
    h.back();
    await settle();
    expect(h.left).toBe(true);
  });

  it('leaves nothing to go back to after the stack was replaced', async () => {
    const { h, stack, popped } = setup();
    stack.pagePushed(2);
    stack.pagePushed(3);
    stack.removeAll();
    // This push waits for the `go(-2)` from `removeAll`; run at once, it would land on top of the
    // old entries.
    stack.pagePushed(9);
    await settle();
    expect(h.index).toBe(2);
    h.back();
    await settle();
    expect(popped).toEqual([9]);
    h.back();
    await settle();
    expect(h.left).toBe(true);
  });

  it('moves the entry to the page that replaced its owner', async () => {
    const { h, stack, popped } = setup();
    stack.pagePushed(2);
    // Only the id in the mark changes; the history entry stays as it was.
    stack.pageReplaced(2, 5);
    h.back();
    await settle();
    expect(popped).toEqual([5]);
  });

  it('undoes a browser Forward into entries already walked back over', async () => {
    const { h, stack, popped } = setup();
    stack.pagePushed(2);
    h.back();
    await settle();
    expect(popped).toEqual([2]);
    // Lands on an entry of depth 1 while no marks remain, so the stack answers with `go(-1)`.
    h.go(1);
    await settle();
    expect(h.index).toBe(1);
    expect(stack.depth).toBe(0);
  });

  it('starts from the first entry of a previous run after a reload', async () => {
    const h = new FakeHistory();
    h.entries = [{ external: true }, { velta: 'old', depth: 0 }, { velta: 'old', depth: 1 }];
    h.index = 2;
    const stack = new BackStack(h, () => {});
    h.onPop = (s) => stack.popstate(s);
    stack.start();
    await settle();
    expect(h.index).toBe(1);
    stack.pagePushed(2);
    // Pushing from index 1 cut off the old depth 1 entry; without the walk back there would be
    // four.
    expect(h.entries).toHaveLength(3);
  });
});
