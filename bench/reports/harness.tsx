// Browser side of the report benchmarks: the app's providers on a signed-in backend client,
// the history page mounted on a "tab tap", and access to the PDF export service.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FamilyProvider } from '../../app/src/providers/family_provider';
import { ProfileProvider } from '../../app/src/providers/profile_provider';
import { ProviderRegistry, RegistryScope } from '../../app/src/providers/registry';
import { ReportProvider } from '../../app/src/providers/report_provider';
import { ApiService } from '../../app/src/services/api_service';
import { FamilyService } from '../../app/src/services/family_service';
import { ReportService } from '../../app/src/services/report_service';
import { initSupabase } from '../../app/src/services/supabase_client';
import { NavigatorHost } from '../../app/src/ui/navigation/navigator';
import { ReportHistoryPage } from '../../app/src/ui/pages/report_history_page';
import '../../app/src/ui/theme/theme.css';

export { PdfExportService } from '../../app/src/services/pdf_export_service';
export { ExtractionItem, ExtractionResult } from '../../app/src/models/extraction';

/**
 * A caller in the page passes these values to start(), which signs in, loads the reports and only
 * then mounts a small two-tab shell. Tapping its history tab mounts the real history page on data
 * that is already in the provider. The PDF classes are exported from the same module, so a page
 * can get both from one import.
 */
export interface Setup {
  supabaseUrl: string;
  anonKey: string;
  apiUrl: string;
  email: string;
  password: string;
}

/**
 * Only the chosen tab's content is mounted, so each switch to history builds the page from
 * nothing, and going home discards it. It opens on home to leave the first history mount to a tap.
 * The content area takes the height left above the 56-pixel bar, and the test ids are the handles
 * for driving the tabs from outside.
 */
function Shell() {
  const [tab, setTab] = useState<'home' | 'history'>('home');
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, position: 'relative' }}>
        {tab === 'history' ? <ReportHistoryPage /> : <div data-testid="home">home</div>}
      </div>
      <div style={{ display: 'flex', height: 56 }}>
        <button
          type="button"
          data-testid="tab-home"
          style={{ flex: 1 }}
          onClick={() => setTab('home')}
        >
          Home
        </button>
        <button
          type="button"
          data-testid="tab-history"
          style={{ flex: 1 }}
          onClick={() => setTab('history')}
        >
          History
        </button>
      </div>
    </div>
  );
}

/** Signs in, loads the member's reports as the shell does at start, and shows the tab bar. */
export async function start(setup: Setup): Promise<number> {
  const client = initSupabase({ url: setup.supabaseUrl, anonKey: setup.anonKey });
  const { error } = await client.auth.signInWithPassword({
    email: setup.email,
    password: setup.password,
  });
  // signInWithPassword returns its error in the result, so it is thrown here to make start()
  // reject.
  if (error) throw error;
  const registry = new ProviderRegistry();
  // The providers get this client and the API address from the setup directly, so the app's own
  // settings need not be loaded.
  registry.register(ProfileProvider, () => new ProfileProvider({ client }));
  registry.register(
    FamilyProvider,
    () => new FamilyProvider(new FamilyService({ client, baseUrl: setup.apiUrl })),
  );
  registry.register(
    ReportProvider,
    () =>
      new ReportProvider(
        new ReportService({ client, api: new ApiService({ client, baseUrl: () => setup.apiUrl }) }),
      ),
  );
  const family = registry.read(FamilyProvider);
  // Members come before reports because the next fetch needs the current member's id; with no
  // current member it passes null.
  await family.loadMembers();
  const reports = registry.read(ReportProvider);
  // Awaited before anything is mounted, so the first tap on history does not include this load.
  await reports.fetchReports(family.currentMember?.id ?? null);
  const host = document.createElement('div');
  document.body.append(host);
  // render only schedules the work. start() can resolve before the tab bar is on screen, so a
  // caller has to wait for the bar before tapping.
  createRoot(host).render(
    <RegistryScope registry={registry}>
      <NavigatorHost followHistory={false}>
        <Shell />
      </NavigatorHost>
    </RegistryScope>,
  );
  // The count lets the caller check that the expected reports were loaded.
  return reports.reports.length;
}
