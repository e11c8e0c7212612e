// Screen tests in Chromium over the real backend and API server: the app's own singletons
// configured for a test stack, a signed-up person, providers, and the screens mounted.
import type { ReactNode } from 'react';
import { loadSettings, settings } from '../../src/config';
import { registerProviders } from '../../src/providers/app_providers';
import { FamilyProvider } from '../../src/providers/family_provider';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { ProviderRegistry } from '../../src/providers/registry';
import { ReportProvider } from '../../src/providers/report_provider';
import { createServices } from '../../src/services/app_services';
import { getSupabase, initSupabase } from '../../src/services/supabase_client';
import type { NavigatorState } from '../../src/ui/navigation/navigator';
import { mountScreen, type ScreenHost } from '../screen_host';

/**
 * The three addresses a test app needs. A test swaps one of them for a proxy's address to make
 * just that service fail.
 */
export interface Endpoints {
  supabaseUrl: string;
  anonKey: string;
  apiUrl: string;
}

/**
 * Counts sign-ups within this page. Together with the time it makes each e-mail address new, even
 * on a backend that already holds people from earlier tests.
 */
let people = 0;

export interface Person {
  userId: string;
  registry: ProviderRegistry;
  family: FamilyProvider;
  reports: ReportProvider;
  profile: ProfileProvider;
}

/** Points the app at `endpoints`, signs a new person up and builds the providers. */
export async function signUpPerson(endpoints: Endpoints, fullName = 'Lin Wei'): Promise<Person> {
  // Drops what an earlier person left in the browser's storage, before settings are loaded and a
  // client is set up for the new one.
  localStorage.clear();
  // Both regional API addresses get the same server, so it makes no difference which region the
  // app picks. This comes first because createServices below is handed the loaded settings.
  await loadSettings({
    configUrl: null,
    env: {
      VITE_SUPABASE_URL: endpoints.supabaseUrl,
      VITE_SUPABASE_ANON_KEY: endpoints.anonKey,
      VITE_API_BASE_URL_CN: endpoints.apiUrl,
      VITE_API_BASE_URL_GLOBAL: endpoints.apiUrl,
    },
  });
  initSupabase();
  const email = `screen${++people}-${Date.now()}@example.com`;
  const { data, error } = await getSupabase().auth.signUp({
    email,
    password: 'secret-pw-1',
    options: { data: { full_name: fullName } },
  });
  // A reply without an error but also without a user counts as a failure too, since the id is
  // needed for every row that is seeded.
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  // A new registry for each person keeps one test's provider state out of the next.
  const registry = new ProviderRegistry();
  registerProviders(registry, createServices(settings()));
  const profile = registry.read(ProfileProvider);
  await profile.fetchProfile();
  const family = registry.read(FamilyProvider);
  // Awaited so that currentMember is known on return: seed reads it to set the owner of the
  // reports.
  await family.loadMembers();
  return {
    userId: data.user.id,
    registry,
    family,
    reports: registry.read(ReportProvider),
    profile,
  };
}

let host: ScreenHost | null = null;

/** Renders `home` under a fresh navigator with the person's providers. */
export function mount(person: Person, home: ReactNode): NavigatorState {
  // One screen is mounted at a time, so a second mount in the same test replaces the first.
  unmount();
  host = mountScreen(person.registry, home);
  return host.navigator;
}

/**
 * Does nothing when no screen is up, so tests, cleanup hooks and mount can all call it freely.
 */
export function unmount(): void {
  host?.unmount();
  host = null;
}

export interface SeedItem {
  name: string;
  value: string;
  unit?: string;
  range?: string;
  abnormal?: boolean;
  /** Printed as a critical value (stored in the item's metadata). */
  critical?: boolean;
  metricId?: string;
}

/**
 * The date is plain text and goes into the row as given, so a test can pass null or an unreadable
 * word to get an undated report.
 */
export interface SeedReport {
  title: string;
  date: string | null;
  hospital?: string;
  summary?: string;
  items: SeedItem[];
  type?: string;
}

/** Stores reports for the current member, oldest first (so the last is the newest created). */
export async function seed(person: Person, reports: SeedReport[]): Promise<string[]> {
  const client = getSupabase();
  const memberId = person.family.currentMember?.id ?? null;
  const ids: string[] = [];
  // One report after another, not in parallel, so that they are created in the order of the array.
  for (const r of reports) {
    const { data, error } = await client
      .from('reports')
      .insert({
        user_id: person.userId,
        member_id: memberId,
        title: r.title,
        check_date: r.date,
        hospital_name: r.hospital ?? 'City Lab',
        ai_summary: r.summary ?? null,
        report_type: r.type ?? 'LAB',
      })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    const id = (data as { id: string }).id;
    ids.push(id);
    // A report without items is still stored and its id returned; just the item insert is skipped.
    if (r.items.length === 0) continue;
    // The flags are stored as given and never worked out from value and range: a value outside its
    // range stays normal unless the test marks it abnormal. sort_order keeps the printed order.
    const { error: itemError } = await client.from('report_items').insert(
      r.items.map((it, i) => ({
        report_id: id,
        raw_name: it.name,
        value: it.value,
        unit: it.unit ?? '',
        reference_range: it.range ?? null,
        is_abnormal: it.abnormal ?? false,
        metric_id: it.metricId ?? null,
        metadata: it.critical ? { severity: 'critical' } : {},
        sort_order: i,
      })),
    );
    if (itemError) throw new Error(itemError.message);
  }
  return ids;
}

/** An ISO date `days` before today. */
export function daysAgo(days: number): string {
  const d = new Date();
  // setDate carries over month and year ends: 3 March minus 10 days asks for day -7 and gives 21
  // February in a year that is not a leap year.
  d.setDate(d.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local parts, because toISOString gives the date in UTC, which near midnight can be
  // a day off. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
