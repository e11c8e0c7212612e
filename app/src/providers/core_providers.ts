// The state holders the app needs before anyone is signed in, in the registry; each is built
// on first lookup with the services it needs. The signed-in shell's come with its code
// (app_providers.ts, registered by `registerShellLater`).
import type { CoreServices } from '../services/core_services';
import { AppLockProvider } from './app_lock_provider';
import { AuthProvider } from './auth_provider';
import { FamilyProvider } from './family_provider';
import { ProfileProvider } from './profile_provider';
import type { ProviderRegistry } from './registry';

export function registerCoreProviders(registry: ProviderRegistry, services: CoreServices): void {
  registry.register(AuthProvider, () => new AuthProvider(services.auth));
  registry.register(AppLockProvider, () => new AppLockProvider(services.appLock));
  registry.register(ProfileProvider, () => new ProfileProvider(services.profile));
  registry.register(FamilyProvider, () => new FamilyProvider(services.family));
}

/**
 * The shell's providers and services, fetched (and registered) when the registry is first
 * asked to be ready: while the splash shows, not before the sign-in page.
 */
export function registerShellLater(registry: ProviderRegistry, core: CoreServices): void {
  registry.registerLater(async () => {
    const [{ registerShellProviders }, { createShellServices }] = await Promise.all([
      import('./app_providers'),
      import('../services/app_services'),
    ]);
    registerShellProviders(registry, { ...core, ...createShellServices(core) });
  });
}
