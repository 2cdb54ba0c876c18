// The service registry: one instance per type for the life of the page.
// An entry is keyed by a class (an abstract class may key a concrete one).

/** Any class whose instances are T, whatever its constructor takes. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

type Entry = { kind: "eager"; instance: unknown } | { kind: "lazy"; factory: () => unknown; instance?: unknown; created: boolean };

export class ServiceLocator {
  private readonly entries = new Map<string, Map<ServiceType<unknown>, Entry>>();

  /** Registers a ready instance. */
  registerSingleton<T>(type: ServiceType<T>, instance: T, options: { instanceName?: string } = {}): void {
    this.add(type, { kind: "eager", instance }, options.instanceName);
  }

  /** Registers a factory run once, at the first lookup; its result is kept. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T, options: { instanceName?: string } = {}): void {
    this.add(type, { kind: "lazy", factory, created: false }, options.instanceName);
  }

  get<T>(type: ServiceType<T>, options: { instanceName?: string } = {}): T {
    const entry = this.named(options.instanceName).get(type);
    if (!entry) {
      const name = options.instanceName ? ` under the name "${options.instanceName}"` : "";
      throw new Error(`${type.name} is not registered${name}`);
    }
    if (entry.kind === "eager") return entry.instance as T;
    if (!entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  isRegistered<T>(type: ServiceType<T>, options: { instanceName?: string } = {}): boolean {
    return this.named(options.instanceName).has(type);
  }

  /** Empties the registry. Only tests use this; the app fills it once per page. */
  resetForTests(): void {
    this.entries.clear();
  }

  private named(instanceName = ""): Map<ServiceType<unknown>, Entry> {
    let byType = this.entries.get(instanceName);
    if (!byType) {
      byType = new Map();
      this.entries.set(instanceName, byType);
    }
    return byType;
  }

  private add(type: ServiceType<unknown>, entry: Entry, instanceName?: string): void {
    const byType = this.named(instanceName);
    if (byType.has(type)) {
      const name = instanceName ? ` under the name "${instanceName}"` : "";
      throw new Error(`${type.name} is already registered${name}`);
    }
    byType.set(type, entry);
  }
}

export const locator = new ServiceLocator();
