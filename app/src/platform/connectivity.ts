// Whether the app can reach its backend. The browser's own online flag only says whether the
// device has a network interface up: a device on a network that leads nowhere reads "online",
// and a machine whose only interface is loopback reads "offline" while the app's servers
// answer. So the flag and its events only prompt a probe; a probe that gets any HTTP answer
// means online. While offline the probe repeats, so the app notices the network come back
// even where the browser fires no event.

type Listener = (online: boolean) => void;

const RETRY_MS = 3000;
const PROBE_TIMEOUT_MS = 5000;

class ConnectivityMonitor {
  private _online = typeof navigator === 'undefined' ? true : navigator.onLine;
  private _probeUrl: string | null = null;
  private _listeners = new Set<Listener>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _probing: Promise<void> | null = null;
  private _stop: (() => void) | null = null;

  get online(): boolean {
    return this._online;
  }

  /** Starts following the network, probing `probeUrl` (the backend) to decide. */
  start(probeUrl: string): void {
    this.stop();
    this._probeUrl = probeUrl;
    const check = () => void this.check();
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    this._stop = () => {
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
    };
    // The flag may be wrong either way; a start the flag calls offline is checked at once.
    if (!navigator.onLine) check();
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  /** A request just failed for want of a connection: find out, and say so if it holds. */
  reportFailure(): void {
    void this.check();
  }

  /** Probes now (one probe at a time); resolves once the state is known. */
  check(): Promise<void> {
    this._probing ??= this._probe().finally(() => (this._probing = null));
    return this._probing;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _probe(): Promise<void> {
    const url = this._probeUrl;
    if (!url) return;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    let reached = false;
    try {
      // no-cors: an answer of any kind counts, and no CORS rule can make a reachable server
      // look unreachable.
      await fetch(url, { cache: 'no-store', mode: 'no-cors', signal: controller.signal });
      reached = true;
    } catch {
      reached = false;
    } finally {
      clearTimeout(timer);
    }
    this._set(reached);
  }

  private _set(online: boolean): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = online ? null : setTimeout(() => void this.check(), RETRY_MS);
    if (online === this._online) return;
    this._online = online;
    for (const listener of [...this._listeners]) listener(online);
  }
}

export const Connectivity = new ConnectivityMonitor();
