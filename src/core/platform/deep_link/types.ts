export const DEEP_LINK_CHANNEL = 'app.tarnu.mobile/deeplink';

export type MethodCallHandler = (method: string, argument: unknown) => Promise<unknown>;

/**
 * The named channel to the host. The host calls "onDeepLink" with the URL that opened
 * the app; the app may invoke "getInitialDeepLink" for the last URL.
 */
export interface DeepLinkChannel {
  readonly name: string;
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}

/** Raised when the host has no such method. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(
      `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
    );
    this.name = 'MissingPluginException';
  }
}
