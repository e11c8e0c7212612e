// The navigation stack: pages, bottom sheets and dialogs, each resolving with a result when
// it closes, and kept in step with the browser history so the system back closes the top entry.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../providers/change_notifier';

export type RouteBuilder = ReactNode | (() => ReactNode);

export interface SheetOptions {
  /** Barrier tap, drag down and system back close it (default true). */
  dismissible?: boolean;
  dragHandle?: boolean;
  fullHeight?: boolean;
  /** No sheet surface of its own: the content draws its background. */
  transparent?: boolean;
  /** The sheet's accessible name, usually its translated title. */
  label?: string;
}

export interface DialogOptions {
  /** Barrier tap and system back close it with no result (default true). */
  barrierDismissible?: boolean;
  /**
   * The dialog's accessible name. Given, the frame itself is the `dialog`; leave it out when the
   * content brings its own (`DialogShell`).
   */
  label?: string;
}

/** Asked before a system back closes a page: true lets it close. */
export type BackGuard = () => boolean | Promise<boolean>;

export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly build: () => ReactNode;
  readonly sheet: Required<SheetOptions>;
  readonly dialog: Required<DialogOptions>;
  /** Whether the system back (and the barrier) may close it. */
  readonly dismissible: boolean;
  /** Set by the screen: a system back closes the entry only when this allows it. */
  backGuard: BackGuard | null;
  closed: boolean;
  resolve(result: unknown): void;
}

interface HistoryState {
  quorviaNav: string;
  depth: number;
}

function asBuilder(route: RouteBuilder): () => ReactNode {
  return typeof route === 'function' ? (route as () => ReactNode) : () => route;
}

let nextEntryId = 1;

/**
 * Something open on the home screen itself (a tab other than the first, an open menu) that the
 * system back closes before it leaves the app. Layers lie under every page, sheet and dialog.
 */
export interface HomeLayer {
  readonly kind: 'tab' | 'menu';
  close(): void;
}

export class NavigatorState extends ChangeNotifier {
  private _entries: NavEntry[] = [];
  private _homeLayers: HomeLayer[] = [];
  private _history: History | null = null;
  // Our own history.back() calls not yet answered by popstate, and the history writes held
  // back meanwhile: the browser applies a back step later, against whatever entry is current
  // then, so writing before it lands would let it take away the new entry.
  private _pendingBacks = 0;
  private _heldWrites: (() => void)[] = [];
  // Tells our history entries apart from those of an earlier navigator in the same tab.
  private readonly _session = Math.random().toString(36).slice(2);

  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  get top(): NavEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** The home screen's open layers, the newest last. */
  get homeLayers(): readonly HomeLayer[] {
    return this._homeLayers;
  }

  /** History entries we keep: one per home layer and one per open entry. */
  private get _depth(): number {
    return this._homeLayers.length + this._entries.length;
  }

  /**
   * Adds a layer the system back closes (calling its `close`) once every entry above it is
   * closed. Returns the removal for when the screen closes it itself; removal is idempotent.
   */
  addHomeLayer(layer: HomeLayer): () => void {
    this._homeLayers = [...this._homeLayers, layer];
    const depth = this._depth;
    this._writeHistory((history) => history.pushState(this._state(depth), ''));
    return () => {
      if (!this._homeLayers.includes(layer)) return;
      this._homeLayers = this._homeLayers.filter((l) => l !== layer);
      this._stepBack();
    };
  }

  push<T>(route: RouteBuilder): Promise<T | undefined> {
    return this._add<T>('page', route, {}, {});
  }

  showSheet<T>(route: RouteBuilder, options: SheetOptions = {}): Promise<T | undefined> {
    return this._add<T>('sheet', route, options, {});
  }

  showDialog<T>(route: RouteBuilder, options: DialogOptions = {}): Promise<T | undefined> {
    return this._add<T>('dialog', route, {}, options);
  }

  /** Closes the top entry with `result`; with nothing open it does nothing. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.close(top, result);
  }

  /**
   * Puts a new page in place of the top page; the replaced page resolves with `result`.
   * With no page open it pushes.
   */
  replace<T>(route: RouteBuilder, result?: unknown): Promise<T | undefined> {
    const top = this.top;
    if (!top || top.kind !== 'page') return this.push<T>(route);
    top.closed = true;
    top.resolve(result);
    const { entry, promise } = this._makeEntry<T>('page', route, {}, {});
    this._entries[this._entries.length - 1] = entry;
    // Same depth, so the history entry is reused rather than added.
    const depth = this._depth;
    this._writeHistory((history) => history.replaceState(this._state(depth), ''));
    this.notifyListeners();
    return promise;
  }

  /** Closes `entry` (once); a later close of the same entry is ignored. */
  close(entry: NavEntry, result?: unknown): void {
    this._remove(entry, result, true);
  }

  /** Closes every open page, sheet and dialog, top first, each with no result. */
  closeAll(): void {
    if (this._entries.length === 0) return;
    const closing = [...this._entries].reverse();
    this._entries = [];
    for (const entry of closing) {
      entry.closed = true;
      entry.resolve(undefined);
    }
    this._stepBack(closing.length);
    this.notifyListeners();
  }

  /**
   * The Escape key: closes the top sheet or dialog where a back would, else an open menu of
   * the home screen. Pages stay (they have their own back button). True when it closed one.
   */
  escape(): boolean {
    const top = this.top;
    if (top) {
      if (top.kind === 'page' || !top.dismissible) return false;
      if (top.backGuard) void this._askGuard(top, top.backGuard);
      else this.close(top);
      return true;
    }
    const layer = this._homeLayers[this._homeLayers.length - 1];
    if (layer?.kind !== 'menu') return false;
    this._homeLayers = this._homeLayers.slice(0, -1);
    this._stepBack();
    layer.close();
    this.notifyListeners();
    return true;
  }

  isOpen(entry: NavEntry): boolean {
    return !entry.closed;
  }

  /** Starts following the browser history; returns the detach function. */
  attachHistory(win: Window): () => void {
    this._history = win.history;
    win.history.replaceState(this._state(0), '');
    for (let depth = 1; depth <= this._depth; depth++)
      win.history.pushState(this._state(depth), '');
    const onPop = (event: PopStateEvent) => this._onPopState(event.state);
    win.addEventListener('popstate', onPop);
    return () => {
      win.removeEventListener('popstate', onPop);
      this._history = null;
      this._pendingBacks = 0;
      this._heldWrites = [];
    };
  }

  private _state(depth: number): HistoryState {
    return { quorviaNav: this._session, depth };
  }

  private _writeHistory(write: (history: History) => void): void {
    if (!this._history) return;
    if (this._pendingBacks > 0) this._heldWrites.push(() => this._history && write(this._history));
    else write(this._history);
  }

  private _stepBack(steps = 1): void {
    if (!this._history) return;
    // One traversal, however many steps, is answered by one popstate.
    this._pendingBacks++;
    this._history.go(-steps);
  }

  private _onPopState(state: unknown): void {
    if (this._pendingBacks > 0) {
      // The answer to our own step back.
      this._pendingBacks--;
      if (this._pendingBacks === 0) {
        const held = this._heldWrites;
        this._heldWrites = [];
        for (const write of held) write();
      }
      return;
    }
    const ours = state as Partial<HistoryState> | null;
    const depth =
      ours?.quorviaNav === this._session && typeof ours.depth === 'number' ? ours.depth : 0;
    // At or above our depth: the traversal that follows our own close, or a forward step.
    if (depth >= this._depth) return;
    const top = this.top;
    if (!top) {
      // Nothing open over the home screen: the back closes its newest layer.
      const layer = this._homeLayers[this._homeLayers.length - 1];
      this._homeLayers = this._homeLayers.slice(0, -1);
      layer?.close();
      this.notifyListeners();
      return;
    }
    if (!top.dismissible || top.backGuard) {
      // Put back the entry the system just took away; this screen closes only through its
      // content, or once its guard agrees.
      const depth = this._depth;
      this._writeHistory((history) => history.pushState(this._state(depth), ''));
      const guard = top.dismissible ? top.backGuard : null;
      if (guard) void this._askGuard(top, guard);
      return;
    }
    // One system back closes the top entry and nothing else.
    this._remove(top, undefined, false);
  }

  private async _askGuard(entry: NavEntry, guard: BackGuard): Promise<void> {
    let allowed = false;
    try {
      allowed = await guard();
    } catch {
      allowed = false; // a failing guard keeps the screen: nothing on it is lost
    }
    if (allowed) this.close(entry);
  }

  private _makeEntry<T>(
    kind: EntryKind,
    route: RouteBuilder,
    sheet: SheetOptions,
    dialog: DialogOptions,
  ): { entry: NavEntry; promise: Promise<T | undefined> } {
    let resolve!: (value: unknown) => void;
    const promise = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
    const sheetOptions = {
      dismissible: sheet.dismissible ?? true,
      dragHandle: sheet.dragHandle ?? false,
      fullHeight: sheet.fullHeight ?? false,
      transparent: sheet.transparent ?? false,
      label: sheet.label ?? '',
    };
    const dialogOptions = {
      barrierDismissible: dialog.barrierDismissible ?? true,
      label: dialog.label ?? '',
    };
    const dismissible =
      kind === 'sheet'
        ? sheetOptions.dismissible
        : kind === 'dialog'
          ? dialogOptions.barrierDismissible
          : true;
    const entry: NavEntry = {
      id: nextEntryId++,
      kind,
      build: asBuilder(route),
      sheet: sheetOptions,
      dialog: dialogOptions,
      dismissible,
      backGuard: null,
      closed: false,
      resolve,
    };
    return { entry, promise };
  }

  private _add<T>(
    kind: EntryKind,
    route: RouteBuilder,
    sheet: SheetOptions,
    dialog: DialogOptions,
  ) {
    const { entry, promise } = this._makeEntry<T>(kind, route, sheet, dialog);
    this._entries = [...this._entries, entry];
    const depth = this._depth;
    this._writeHistory((history) => history.pushState(this._state(depth), ''));
    this.notifyListeners();
    return promise;
  }

  private _remove(entry: NavEntry, result: unknown, rewindHistory: boolean): void {
    if (entry.closed) return;
    const index = this._entries.indexOf(entry);
    if (index < 0) return;
    entry.closed = true;
    this._entries = this._entries.filter((e) => e !== entry);
    entry.resolve(result);
    // Our history entries are interchangeable (only their depth matters), so stepping back
    // once keeps one history entry per open entry even when a lower entry closes.
    if (rewindHistory) this._stepBack();
    this.notifyListeners();
  }
}
