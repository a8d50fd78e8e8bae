// The jest-expo environment replaces fetch with a native-backed one that never
// resolves under Node. Keep Node's own fetch (undici) and WebSocket client so the
// test HTTP and socket layers can reach the local service over loopback.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class TarnuTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeHeaders = globalThis.Headers;
    this.global.__nodeFormData = globalThis.FormData;
    this.global.__nodeBlob = globalThis.Blob;
    this.global.__nodeAbortController = globalThis.AbortController;
    this.global.__nodeTextDecoder = globalThis.TextDecoder;
    this.global.__nodeTextEncoder = globalThis.TextEncoder;
  }
}

module.exports = TarnuTestEnvironment;
