// Chooses which regional instance of our API server the app talks to: probes both on
// first start, keeps the faster one under "api_region", and lets diagnostics re-probe or switch.
import { settings } from '../config';
import { Preferences } from '../platform/preferences';

const regionKey = 'api_region';

export class ApiConfig {
  /** Probe limit; tests shorten it rather than wait the full five seconds. */
  static pingTimeoutMs = 5000;

  /** Latency per candidate from the last probe in this process; -1 = failed or timed out. */
  static lastLatencyResults: Record<string, number> = {};

  private static _currentBaseUrl: string | null = null;

  /** Mainland-China server first, global server second. */
  static get candidates(): string[] {
    return [settings().apiBaseUrlCn, settings().apiBaseUrlGlobal];
  }

  static get globalBaseUrl(): string {
    return settings().apiBaseUrlGlobal;
  }

  /** The chosen base URL, or the global server while none is chosen. */
  static get baseUrl(): string {
    return ApiConfig._currentBaseUrl ?? ApiConfig.globalBaseUrl;
  }

  static async detectRegion(): Promise<void> {
    const stored = await Preferences.getString(regionKey);
    if (stored) {
      ApiConfig._currentBaseUrl = stored;
      return;
    }
    await ApiConfig._probeAndSelect();
  }

  static async redetectRegion(): Promise<string> {
    await Preferences.remove(regionKey);
    ApiConfig._currentBaseUrl = null;
    ApiConfig.lastLatencyResults = {};
    await ApiConfig._probeAndSelect();
    return ApiConfig.baseUrl;
  }

  static async switchTo(baseUrl: string): Promise<void> {
    ApiConfig._currentBaseUrl = baseUrl;
    await Preferences.setString(regionKey, baseUrl);
  }

  private static async _probeAndSelect(): Promise<void> {
    let bestUrl = ApiConfig.globalBaseUrl;
    let bestLatency = 9999;
    const latencies: Record<string, number> = {};
    await Promise.all(
      ApiConfig.candidates.map(async (candidate) => {
        const latency = await ApiConfig._probe(candidate);
        latencies[candidate] = latency.ms;
        // Completions arrive one at a time on the event loop, so the comparison needs no lock;
        // only a strictly faster 200 displaces the best so far.
        if (latency.status === 200 && latency.ms < bestLatency) {
          bestUrl = candidate;
          bestLatency = latency.ms;
        }
      }),
    );
    ApiConfig.lastLatencyResults = latencies;
    ApiConfig._currentBaseUrl = bestUrl;
    await Preferences.setString(regionKey, bestUrl);
  }

  private static async _probe(url: string): Promise<{ ms: number; status: number }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ApiConfig.pingTimeoutMs);
    const started = performance.now();
    try {
      // A cached answer would time the cache, not the server.
      const response = await fetch(url, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      const ms = Math.round(performance.now() - started);
      void response.body?.cancel().catch(() => {});
      return { ms, status: response.status };
    } catch {
      return { ms: -1, status: 0 };
    } finally {
      clearTimeout(timer);
    }
  }
}
