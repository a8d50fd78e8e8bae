const { getDefaultConfig } = require('expo/metro-config');

const { redirectFor } = require('./scripts/module_redirects');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine from a .wasm asset.
config.resolver.assetExts.push('wasm');

// expo-sqlite asks for its developer-tools client only in development; a release
// bundle leaves that client (and what it pulls in) out.
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  const redirect = redirectFor(moduleName, context.originModulePath);
  if (redirect) return { type: 'sourceFile', filePath: redirect };
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
