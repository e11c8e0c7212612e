// The app-wide registry of shared state holders: each is built by its factory on first
// lookup, lives until the registry is disposed, and is handed to components through React.
import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ProviderClass<T> = abstract new (...args: any[]) => T;

/** What screens and helpers need to look shared state up. */
export interface BuildContext {
  read<T>(cls: abstract new (...args: never[]) => T): T;
}

export class ProviderRegistry implements BuildContext {
  private _factories = new Map<ProviderClass<unknown>, () => unknown>();
  private _instances = new Map<ProviderClass<unknown>, unknown>();
  private _disposed = false;
  private _later: (() => Promise<void>)[] = [];
  private _ready: Promise<void> | null = null;

  register<T>(cls: ProviderClass<T>, factory: () => T): void {
    if (this._factories.has(cls)) throw new Error(`${cls.name} is already registered`);
    this._factories.set(cls, factory);
  }

  /** The one instance of `cls`, created now if this is its first lookup. */
  read<T>(cls: abstract new (...args: never[]) => T): T {
    const key = cls as ProviderClass<unknown>;
    if (this._instances.has(key)) return this._instances.get(key) as T;
    if (this._disposed) throw new Error('The provider registry has been disposed');
    const factory = this._factories.get(key);
    if (!factory) throw new Error(`No provider registered for ${cls.name}`);
    const instance = factory();
    this._instances.set(key, instance);
    return instance as T;
  }

  /**
   * Providers whose code is fetched when first needed (the signed-in shell's): `load` fetches
   * it and registers them. Until `ready()` settles they are not registered.
   */
  registerLater(load: () => Promise<void>): void {
    this._later.push(load);
  }

  /** Settles once every later registration is in; a failed fetch is tried again next call. */
  ready(): Promise<void> {
    if (this._later.length === 0) return Promise.resolve();
    this._ready ??= (async () => {
      while (this._later.length > 0) {
        await this._later[0]();
        this._later.shift();
      }
    })().finally(() => {
      this._ready = null;
    });
    return this._ready;
  }

  /** Tells every created instance that the account changed (newest first); none is created. */
  resetAccounts(): void {
    for (const instance of [...this._instances.values()].reverse()) {
      (instance as { resetAccount?: () => void }).resetAccount?.();
    }
  }

  /** Releases the created instances, newest first, since later ones may use earlier ones. */
  dispose(): void {
    this._disposed = true;
    const created = [...this._instances.values()].reverse();
    this._instances.clear();
    for (const instance of created) {
      (instance as Partial<ChangeNotifier>).dispose?.();
    }
  }
}

/** `context`'s later registrations, where it is a registry (a test's stand-in has none). */
export function providersReady(context: BuildContext): Promise<void> {
  return context instanceof ProviderRegistry ? context.ready() : Promise.resolve();
}

const RegistryContext = createContext<BuildContext | null>(null);

export function RegistryScope({
  registry,
  children,
}: {
  registry: BuildContext;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useBuildContext(): BuildContext {
  const context = useContext(RegistryContext);
  if (!context) throw new Error('useBuildContext must be used inside <RegistryScope>');
  return context;
}

/** Looks a provider up and re-renders the caller whenever it notifies. */
export function useProvider<T extends ChangeNotifier>(
  cls: abstract new (...args: never[]) => T,
): T {
  return useNotifier(useBuildContext().read(cls));
}
