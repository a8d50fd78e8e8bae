import {
  DEEP_LINK_CHANNEL,
  MissingPluginException,
  type DeepLinkChannel,
  type MethodCallHandler,
} from './types';

/**
 * The deep-link channel's common part: keeps the last URL that opened or resumed the
 * app, hands new ones to the handler as "onDeepLink" and answers "getInitialDeepLink".
 */
export class DeepLinkHost implements DeepLinkChannel {
  readonly name = DEEP_LINK_CHANNEL;
  private _handler: MethodCallHandler | undefined;
  private _latest: string | undefined;

  constructor(private readonly _initialUrl: () => Promise<string | undefined>) {}

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this._handler = handler;
  }

  async invokeMethod(method: string, _argument?: unknown): Promise<unknown> {
    if (method !== 'getInitialDeepLink') throw new MissingPluginException(method, this.name);
    if (this._latest === undefined) {
      const initial = await this._initialUrl();
      // A link that arrived while the launch URL was looked up is the newer one.
      if (this._latest === undefined) this._latest = initial;
    }
    return this._latest ?? null;
  }

  /** A URL arrived from the host. */
  receive(url: string): void {
    this._latest = url;
    const handler = this._handler;
    if (!handler) return;
    handler('onDeepLink', url).catch((error: unknown) => {
      console.log('DEEPLINK: handler failed: ' + String(error));
    });
  }
}
