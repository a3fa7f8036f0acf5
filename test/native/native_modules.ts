// React Native reaches the platform through native modules, which cannot run here. These stand
// in for them where the SDKs' own JavaScript looks them up (TurboModuleRegistry falls back to
// NativeModules), record every call that reaches the native side and answer as a test says.
import { DeviceEventEmitter, NativeModules } from 'react-native';

export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

type Answer = (...args: unknown[]) => unknown;

/** Every call that reached any recorded native module, in order, and how each method answers. */
export class NativeSide {
  readonly calls: NativeCall[] = [];
  private readonly answers = new Map<string, Answer>();

  /** `heard` hears each call as it arrives, for a journal shared with other recorders. */
  constructor(private readonly heard: (call: NativeCall) => void = () => {}) {}

  /** The arguments of each call of `module.method`, in order. */
  argsOf(module: string, method: string): (readonly unknown[])[] {
    return this.calls.filter((c) => c.module === module && c.method === method).map((c) => c.args);
  }

  /** The methods called on `module`, in order. */
  methodsOf(module: string): string[] {
    return this.calls.filter((c) => c.module === module).map((c) => c.method);
  }

  /** Makes `module.method` answer with `answer` from now on. */
  answer(module: string, method: string, answer: Answer): void {
    this.answers.set(`${module}.${method}`, answer);
  }

  /** Forgets the calls and the answers a test set. */
  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
  }

  /**
   * A module named `name` with these constants and methods, each call recorded here. The SDKs
   * read a module's methods by enumerating it, so they are own properties.
   */
  module(
    name: string,
    methods: Readonly<Record<string, Answer>>,
    constants: Readonly<Record<string, unknown>> = {},
  ): Record<string, unknown> {
    const module: Record<string, unknown> = { getConstants: () => constants };
    for (const [method, standard] of Object.entries(methods)) {
      module[method] = (...args: unknown[]) => {
        const call = { module: name, method, args };
        this.calls.push(call);
        this.heard(call);
        return (this.answers.get(`${name}.${method}`) ?? standard)(...args);
      };
    }
    return module;
  }

  /** Puts such a module where React Native looks for `name`. */
  install(
    name: string,
    methods: Readonly<Record<string, Answer>>,
    constants: Readonly<Record<string, unknown>> = {},
  ): void {
    Object.defineProperty(NativeModules, name, {
      configurable: true,
      enumerable: true,
      value: this.module(name, methods, constants),
    });
  }

  /** An event from the native side, as its event emitters deliver it to JavaScript. */
  emit(eventName: string, body: unknown): void {
    DeviceEventEmitter.emit(eventName, body);
  }
}

export const nothing = (): undefined => undefined;
export const resolved =
  (value?: unknown): Answer =>
  () =>
    Promise.resolve(value);

/**
 * Runs `run` as on a device of the given platform whose native side is `modules`, by name; any
 * other module is looked up as usual. What `run` requires is fresh, so the library reads the
 * platform anew and keeps nothing from an earlier device; modules installed beforehand are not
 * seen there, which is why these are handed in.
 */
export function onDevice(
  os: 'android' | 'ios',
  modules: Record<string, object>,
  run: () => Promise<void>,
): Promise<void> {
  return jest.isolateModulesAsync(async () => {
    const { Platform, TurboModuleRegistry } =
      jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: os });
    const lookUp = TurboModuleRegistry.get.bind(TurboModuleRegistry);
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) => (modules[name] as never) ?? lookUp(name));
    await run();
  });
}
