// The app's state holders in the registry, each built on first lookup with the services it needs.
import type { AppServices } from '../services/app_services';
import { ApiRegionProvider } from './api_region_provider';
import { AppLockProvider } from './app_lock_provider';
import { AuthProvider } from './auth_provider';
import { ChatProvider } from './chat_provider';
import { ExportProvider } from './export_provider';
import { FamilyProvider } from './family_provider';
import { ProfileProvider } from './profile_provider';
import type { ProviderRegistry } from './registry';
import { ReportProvider } from './report_provider';
import { ReviewBatchProvider } from './review_batch_provider';

export function registerProviders(registry: ProviderRegistry, services: AppServices): void {
  registry.register(AuthProvider, () => new AuthProvider(services.auth));
  registry.register(ApiRegionProvider, () => new ApiRegionProvider(services.apiRegion));
  registry.register(ChatProvider, () => new ChatProvider(services.chat));
  registry.register(AppLockProvider, () => new AppLockProvider(services.appLock));
  registry.register(ProfileProvider, () => new ProfileProvider(services.profile));
  registry.register(FamilyProvider, () => new FamilyProvider(services.family));
  registry.register(ReportProvider, () => new ReportProvider(services.report));
  registry.register(
    ExportProvider,
    () => new ExportProvider(services.pdfExport, services.dataExport),
  );
  registry.register(
    ReviewBatchProvider,
    () =>
      new ReviewBatchProvider(registry.read(ReportProvider), services.report, services.api, {
        store: services.reviewBatchStore,
      }),
  );
}
