import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Listenable } from './ChangeNotifier';

/** A provider is looked up by the class of the object it holds. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor, whatever its arguments
export type ProviderKey<T> = abstract new (...args: any[]) => T;

/** Looks a provider up without listening to it. */
export type ProviderRead = <T>(key: ProviderKey<T>) => T;

export interface ProviderFactory<T> {
  readonly key: ProviderKey<T>;
  /** Makes the object at its first lookup; `read` reaches the providers listed before it. */
  readonly create: (read: ProviderRead) => T;
}

/** One entry of a `ProviderScope`'s list. */
export function provide<T>(
  key: ProviderKey<T>,
  create: (read: ProviderRead) => T,
): ProviderFactory<T> {
  return { key, create };
}

export class ProviderNotFoundError extends Error {
  constructor(key: ProviderKey<unknown>) {
    super(`No provider of ${key.name} above this screen`);
    this.name = 'ProviderNotFoundError';
  }
}

function isListenable(value: unknown): value is Listenable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Listenable).addListener === 'function' &&
    typeof (value as Listenable).removeListener === 'function'
  );
}

/**
 * The objects of one scope, each made at its first lookup and kept until the scope is disposed.
 * The order of the list is the nesting order: an object may read those listed before it.
 */
export class ProviderRegistry {
  private readonly factories = new Map<
    ProviderKey<unknown>,
    { index: number; create: ProviderFactory<unknown>['create'] }
  >();
  private readonly instances = new Map<ProviderKey<unknown>, unknown>();
  private readonly creating = new Set<ProviderKey<unknown>>();
  private readonly versions = new Map<unknown, number>();
  private readonly unsubscribes: Array<() => void> = [];
  private disposed = false;

  constructor(
    factories: readonly ProviderFactory<unknown>[],
    private readonly parent?: ProviderRegistry,
  ) {
    factories.forEach((factory, index) => {
      // A later entry of the same type is nearer to the screens, so it wins.
      this.factories.set(factory.key, { index, create: factory.create });
    });
  }

  /** Finds the object of `key` in this scope or an outer one, making it when first looked up. */
  read<T>(key: ProviderKey<T>): T {
    return this.readBelow(key, Number.POSITIVE_INFINITY);
  }

  /** Whether the object of `key` has been made (in this scope or an outer one). */
  isCreated(key: ProviderKey<unknown>): boolean {
    if (this.factories.has(key)) return this.instances.has(key);
    return this.parent?.isCreated(key) ?? false;
  }

  /** Counts the notifications of a listenable object made here (for change detection). */
  version(instance: unknown): number {
    return this.versions.get(instance) ?? this.parent?.version(instance) ?? 0;
  }

  /** Drops listeners and disposes the objects made here. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    for (const instance of this.instances.values()) {
      const disposable = instance as { dispose?: unknown };
      if (typeof disposable.dispose === 'function')
        (disposable.dispose as () => void).call(instance);
    }
    this.instances.clear();
  }

  private readBelow<T>(key: ProviderKey<T>, limit: number): T {
    const factory = this.factories.get(key);
    if (!factory || factory.index >= limit) {
      if (this.parent) return this.parent.read(key);
      throw new ProviderNotFoundError(key);
    }
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.disposed) throw new Error(`The provider of ${key.name} was disposed`);
    if (this.creating.has(key)) throw new Error(`The provider of ${key.name} reads itself`);
    this.creating.add(key);
    let instance: T;
    try {
      instance = factory.create((outer) => this.readBelow(outer, factory.index)) as T;
    } finally {
      this.creating.delete(key);
    }
    this.instances.set(key, instance);
    if (isListenable(instance)) {
      this.versions.set(instance, 0);
      this.unsubscribes.push(
        instance.addListener(() =>
          this.versions.set(instance, (this.versions.get(instance) ?? 0) + 1),
        ),
      );
    }
    return instance;
  }
}

const RegistryContext = createContext<ProviderRegistry | undefined>(undefined);

// The last mounted outermost scope, for code outside the component tree.
let rootRegistry: ProviderRegistry | undefined;
const rootRegistries = new WeakMap<readonly ProviderFactory<unknown>[], ProviderRegistry>();

function makeRegistry(
  providers: readonly ProviderFactory<unknown>[],
  parent: ProviderRegistry | undefined,
): ProviderRegistry {
  if (parent) return new ProviderRegistry(providers, parent);
  // One registry per list at the root, so that a development double render makes no second one;
  // known from the first render on, so that screens' first effects can already read it.
  let registry = rootRegistries.get(providers);
  if (!registry) {
    registry = new ProviderRegistry(providers);
    rootRegistries.set(providers, registry);
  }
  rootRegistry = registry;
  return registry;
}

export interface ProviderScopeProps {
  /** Outermost first; each object is made at its first lookup. */
  providers: readonly ProviderFactory<unknown>[];
  children?: ReactNode;
}

/** Places app-wide objects above the screens below it. The list is taken at the first render. */
export function ProviderScope({ providers, children }: ProviderScopeProps) {
  const parent = useContext(RegistryContext);
  const [{ registry, list }] = useState(() => ({
    registry: makeRegistry(providers, parent),
    list: providers,
  }));
  const mounted = useRef(0);

  useEffect(() => {
    mounted.current++;
    if (!parent) rootRegistry = registry;
    return () => {
      mounted.current--;
      // Deferred, so that a development remount of the same tree keeps its objects.
      setTimeout(() => {
        // eslint-disable-next-line react-hooks/exhaustive-deps -- the live count is wanted here
        if (mounted.current > 0) return;
        if (rootRegistry === registry) rootRegistry = undefined;
        if (rootRegistries.get(list) === registry) rootRegistries.delete(list);
        registry.dispose();
      }, 0);
    };
  }, [registry, parent, list]);

  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No ProviderScope above this component');
  return registry;
}

/** Listening lookup: the component renders again whenever the object notifies. */
export function useProvider<T extends Listenable>(key: ProviderKey<T>): T {
  const registry = useRegistry();
  const instance = registry.read(key);
  useSyncExternalStore(
    (onChange) => instance.addListener(onChange),
    () => registry.version(instance),
  );
  return instance;
}

/** Non-listening lookup: the object, without rendering again when it notifies. */
export function useReadProvider<T>(key: ProviderKey<T>): T {
  return useRegistry().read(key);
}

/** The non-listening lookup itself, for event handlers (the object is made only when read). */
export function useProviderReader(): ProviderRead {
  const registry = useRegistry();
  return (key) => registry.read(key);
}

/** Non-listening lookup from the outermost mounted scope, for code outside components. */
export function readProvider<T>(key: ProviderKey<T>): T {
  if (!rootRegistry) throw new Error('No ProviderScope is mounted');
  return rootRegistry.read(key);
}
