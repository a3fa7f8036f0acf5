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

  /** Puts a module with these constants and methods where React Native looks for `name`. */
  install(
    name: string,
    methods: Readonly<Record<string, Answer>>,
    constants: Readonly<Record<string, unknown>> = {},
  ): void {
    const module: Record<string, unknown> = { getConstants: () => constants };
    for (const [method, standard] of Object.entries(methods)) {
      module[method] = (...args: unknown[]) => {
        this.calls.push({ module: name, method, args });
        return (this.answers.get(`${name}.${method}`) ?? standard)(...args);
      };
    }
    Object.defineProperty(NativeModules, name, {
      configurable: true,
      enumerable: true,
      value: module,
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
