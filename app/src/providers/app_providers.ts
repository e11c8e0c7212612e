// The signed-in shell's state holders in the registry, each built on first lookup with the
// services it needs; with the core ones (core_providers.ts), every provider of the app.
import type { AppServices } from '../services/app_services';
import { ApiRegionProvider } from './api_region_provider';
import { ChatProvider } from './chat_provider';
import { registerCoreProviders } from './core_providers';
import { ExportProvider } from './export_provider';
import type { ProviderRegistry } from './registry';
import { ReportProvider } from './report_provider';
import { ReviewBatchProvider } from './review_batch_provider';

export function registerShellProviders(registry: ProviderRegistry, services: AppServices): void {
  registry.register(ApiRegionProvider, () => new ApiRegionProvider(services.apiRegion));
  registry.register(ChatProvider, () => new ChatProvider(services.chat));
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

/** Every provider at once, as the app has them once the shell is in. */
export function registerProviders(registry: ProviderRegistry, services: AppServices): void {
  registerCoreProviders(registry, services);
  registerShellProviders(registry, services);
}
