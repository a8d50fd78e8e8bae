import {
  DEEP_LINK_CHANNEL,
  MissingPluginException,
  type DeepLinkChannel,
  type MethodCallHandler,
} from './types';

/**
 * A deep-link channel a test drives: it delivers "onDeepLink" calls and decides what
 * "getInitialDeepLink" answers, or that the host lacks that method.
 */
export class ScriptedDeepLinkChannel implements DeepLinkChannel {
  readonly name = DEEP_LINK_CHANNEL;
  /** What "getInitialDeepLink" answers. */
  initialDeepLink: string | undefined;
  /** When false, "getInitialDeepLink" fails with MissingPluginException. */
  hasInitialDeepLinkMethod: boolean;
  /** Every method the app invoked, in order. */
  readonly invocations: { method: string; argument: unknown }[] = [];
  private _handler: MethodCallHandler | undefined;

  constructor(options: { initialDeepLink?: string; hasInitialDeepLinkMethod?: boolean } = {}) {
    this.initialDeepLink = options.initialDeepLink;
    this.hasInitialDeepLinkMethod = options.hasInitialDeepLinkMethod ?? true;
  }

  get hasHandler(): boolean {
    return this._handler !== undefined;
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this._handler = handler;
  }

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    this.invocations.push({ method, argument });
    if (method === 'getInitialDeepLink' && this.hasInitialDeepLinkMethod) {
      return this.initialDeepLink ?? null;
    }
    throw new MissingPluginException(method, this.name);
  }

  /** The host calls "onDeepLink" with the URL; yields the handler's answer. */
  async deliver(url: string): Promise<unknown> {
    return this.call('onDeepLink', url);
  }

  /** The host calls any method on the app's handler. */
  async call(method: string, argument?: unknown): Promise<unknown> {
    if (!this._handler) throw new Error(`No handler on ${this.name} for ${method}`);
    return this._handler(method, argument);
  }
}
