// A scripted bridge for IM client tests: records every call, answers synchronous calls from a
// script, keeps asynchronous callbacks for the test to fire, and raises library events.
import type { ProtoChannel } from '../protoRendererProxy';
import type { ImHostServices } from '../hostServices';

type Fn = (...args: any[]) => any;

export interface ProtoCall {
  kind: 'sync' | 'answered' | 'async' | 'send';
  name: string;
  args: unknown[];
  /** the callbacks of an async call or a send */
  fns: Fn[];
}

export class FakeProto implements ProtoChannel {
  readonly calls: ProtoCall[] = [];
  readonly listeners = new Map<string, Fn>();
  private readonly answers = new Map<string, unknown>();
  initCalls = 0;

  /** A value, or a function of the arguments, for a synchronous operation (or the send's return). */
  script(name: string, answer: unknown): this {
    this.answers.set(name, answer);
    return this;
  }

  private answer(name: string, args: unknown[]): unknown {
    const a = this.answers.get(name);
    return typeof a === 'function' ? (a as Fn)(...args) : a;
  }

  init(): void {
    this.initCalls++;
  }
  invoke(name: string, ...args: unknown[]): any {
    this.calls.push({ kind: 'sync', name, args, fns: [] });
    return this.answer(name, args);
  }
  /** Recorded as the separate synchronous calls it stands for. */
  invokeEach(calls: [name: string, ...args: unknown[]][]): unknown[] {
    return calls.map(([name, ...args]) => this.invoke(name, ...args));
  }
  /** Recorded at once, as the calls it holds. */
  invokeLater(calls: [name: string, ...args: unknown[]][]): void {
    this.invokeEach(calls);
  }
  /** Answered from the script, a task later. */
  invokeAnswered(name: string, ...args: unknown[]): Promise<any> {
    this.calls.push({ kind: 'answered', name, args, fns: [] });
    return Promise.resolve().then(() => this.answer(name, args));
  }
  invokeAsync(name: string, ...args: unknown[]): void {
    this.calls.push({
      kind: 'async',
      name,
      args: args.filter((a) => typeof a !== 'function'),
      fns: args.filter((a): a is Fn => typeof a === 'function'),
    });
  }
  sendMessage(...args: unknown[]): any {
    const plain = args.filter((a) => typeof a !== 'function');
    this.calls.push({ kind: 'send', name: 'sendMessage', args: plain, fns: args.filter((a): a is Fn => typeof a === 'function') });
    return this.answer('sendMessage', plain);
  }
  setProtoEventListener(name: string, listener: Fn): void {
    this.listeners.set(name, listener);
  }

  /** A library event as the host forwards it. */
  fire(eventName: string, ...args: unknown[]): void {
    const l = this.listeners.get(eventName);
    if (!l) throw new Error(`no listener for ${eventName}`);
    l(...args);
  }
  callsOf(name: string): ProtoCall[] {
    return this.calls.filter((c) => c.name === name);
  }
  last(name: string): ProtoCall | undefined {
    return [...this.calls].reverse().find((c) => c.name === name);
  }
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

export function fakeServices(over: Partial<ImHostServices> = {}): ImHostServices & { started: number[] } {
  const started: number[] = [];
  return {
    started,
    latestLogFile: () => null,
    writeTempFile: async (name) => `/tmp/cvt-test/send-1/${name}`,
    readLocalFile: async (path, name) => ({ name: name ?? path.split('/').pop()!, size: 3, base64: 'YWJj' }),
    readLocalTextFile: () => null,
    startSecretServer: (port) => started.push(port),
    secretServerInfo: () => null,
    ...over,
  };
}
