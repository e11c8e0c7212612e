// Node test support for the report and family providers: a fresh backend with an API
// server, signed-up people wired to real services, and a proxy that holds chosen requests.
import type { ServerResponse } from 'node:http';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import { startApiServer } from 'api-server';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { parseIsoDateTime } from '../../src/models/date_time';
import { ReportProvider } from '../../src/providers/report_provider';
import { ReviewBatchProvider } from '../../src/providers/review_batch_provider';
import { ApiService } from '../../src/services/api_service';
import { FamilyService } from '../../src/services/family_service';
import { ReportService } from '../../src/services/report_service';
import {
  loopback,
  recordingClock,
  signedInClient,
  type Loopback,
  forwardTo,
  type Recorded,
} from '../services/support';

export interface NodeStack {
  supabaseUrl: string;
  anonKey: string;
  apiUrl: string;
  stop(): Promise<void>;
}

export async function startNodeStack(): Promise<NodeStack> {
  const backend = await startLocalSupabase({ env: TEST_RATE_LIMITS });
  const api = await startApiServer({
    port: 0,
    supabaseUrl: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    env: { API_LOG: 'off' },
  }).catch(async (error: unknown) => {
    await backend.stop();
    throw error;
  });
  return {
    supabaseUrl: backend.url,
    anonKey: backend.anonKey,
    apiUrl: api.url,
    async stop() {
      await api.stop();
      await backend.stop();
    },
  };
}

/** A signed-up account holder with a report provider on the real programs (or on proxies of them). */
export async function person(
  stack: NodeStack,
  via: { supabaseUrl?: string; apiUrl?: string } = {},
) {
  const { client, userId, email } = await signedInClient(
    via.supabaseUrl ?? stack.supabaseUrl,
    stack.anonKey,
  );
  const apiUrl = via.apiUrl ?? stack.apiUrl;
  const clock = recordingClock();
  const api = new ApiService({ client, baseUrl: () => apiUrl, clock });
  const service = new ReportService({ client, clock, api });
  const family = new FamilyService({ client, baseUrl: apiUrl });
  const provider = new ReportProvider(service);
  const batch = new ReviewBatchProvider(provider, service, api);
  return { client, userId, email, clock, service, family, provider, batch };
}

export function item(
  rawName: string,
  value: string | null,
  opts: { unit?: string; abnormal?: boolean; rawValue?: string } = {},
) {
  return new ExtractionItem({
    uuid: `${rawName}-${value}`,
    rawName,
    value,
    rawValue: opts.rawValue ?? null,
    unit: opts.unit ?? null,
    isAbnormal: opts.abnormal ?? false,
  });
}

export function page(title: string, items: ExtractionItem[], checkDate: string | null = null) {
  return new ExtractionResult({
    title,
    hospitalName: 'City Lab',
    checkDate: checkDate ? parseIsoDateTime(checkDate) : null,
    items,
  });
}

/** Stores pages oldest first, one after the other, so `created_at` follows the list. */
export async function storePages(
  service: ReportService,
  pages: ExtractionResult[],
  memberId: string | null = null,
) {
  const ids: string[] = [];
  for (const p of pages) ids.push(await service.saveReport(null, 'data_only', memberId, p));
  return ids;
}

export interface GateProxy extends Loopback {
  /** Resolves when a held request has arrived. */
  held(): Promise<Recorded>;
  /** Lets every held request (and later matching ones) through. */
  release(): void;
}

/**
 * A loopback proxy in front of a real server that holds the requests matching `hold`
 * until released, so a test decides which of two overlapping requests answers first.
 */
export async function gateProxy(
  target: string,
  hold: (req: Recorded) => boolean,
): Promise<GateProxy> {
  let open = false;
  let releaseAll!: () => void;
  const gate = new Promise<void>((r) => (releaseAll = r));
  let arrived!: (req: Recorded) => void;
  const firstHeld = new Promise<Recorded>((r) => (arrived = r));
  const server = await loopback(async (req, res) => {
    if (!open && hold(req)) {
      arrived(req);
      await gate;
    }
    await forward(target, req, res);
  });
  return {
    ...server,
    held: () => firstHeld,
    release() {
      open = true;
      releaseAll();
    },
  };
}

async function forward(target: string, req: Recorded, res: ServerResponse): Promise<void> {
  try {
    await forwardTo(target, req, res);
  } catch {
    res.socket?.destroy();
  }
}

export { until } from '../scenario_support';
