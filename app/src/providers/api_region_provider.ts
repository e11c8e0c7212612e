// Which regional API server the app talks to, as the about page's diagnostics show and change
// it: the candidates, the one in use, the last probe's latencies, and a probe in progress.
import type { ApiConfig } from '../services/api_config';
import { ChangeNotifier } from './change_notifier';

/** What the diagnostics need of the region choice. */
export type ApiRegion = Pick<
  typeof ApiConfig,
  'candidates' | 'baseUrl' | 'lastLatencyResults' | 'redetectRegion' | 'switchTo'
>;

export class ApiRegionProvider extends ChangeNotifier {
  private readonly region: ApiRegion;
  /** The server in use, as last read or chosen (a probe leaves it until it finishes). */
  current: string;
  /** Milliseconds per candidate from the last probe; -1 = failed or timed out. */
  latencies: Record<string, number>;
  testing = false;

  constructor(region: ApiRegion) {
    super();
    this.region = region;
    this.current = region.baseUrl;
    this.latencies = { ...region.lastLatencyResults };
  }

  /** Mainland-China server first, global server second. */
  get candidates(): readonly string[] {
    return this.region.candidates;
  }

  /** Probes every candidate again and takes the fastest. */
  async redetect(): Promise<void> {
    this.testing = true;
    this.notifyListeners();
    try {
      await this.region.redetectRegion();
    } finally {
      this.latencies = { ...this.region.lastLatencyResults };
      this.current = this.region.baseUrl;
      this.testing = false;
      this.notifyListeners();
    }
  }

  async choose(url: string): Promise<void> {
    if (url === this.current) return;
    this.current = url;
    this.notifyListeners();
    await this.region.switchTo(url);
  }
}
