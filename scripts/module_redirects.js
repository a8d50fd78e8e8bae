// Modules that a dependency asks for and the app answers with a module of its own, for the
// bundler (metro.config.js) and the tests (jest/resolver.js) alike.
/* global __dirname */
const path = require('node:path');

const REDIRECTS = [
  {
    // The Markdown renderer decodes character references in code spans, which show their
    // text literally; the paragraphs' references are read by the app's renderer instead.
    from: 'react-native-marked',
    request: 'html-entities',
    to: path.join(__dirname, '..', 'src/features/chat/widgets/code_span_text.ts'),
  },
];

/** The file that stands in for `request` when `origin` (a file path) asks for it, if any. */
function redirectFor(request, origin) {
  const parts = String(origin ?? '').split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return undefined;
  const pkg = parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  return REDIRECTS.find((r) => r.from === pkg && r.request === request)?.to;
}

module.exports = { redirectFor };
