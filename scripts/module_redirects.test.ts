/**
 * @jest-environment node
 */
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { redirectFor } = require('./module_redirects');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../metro.config');

const ROOT = path.resolve(__dirname, '..');
const CODE_SPAN_TEXT = path.join(ROOT, 'src/features/chat/widgets/code_span_text.ts');
const RENDERER_PARSER = path.join(
  ROOT,
  'node_modules/react-native-marked/dist/module/lib/Parser.js',
);

describe('module redirects', () => {
  it.each([
    ['the Markdown renderer', 'html-entities', RENDERER_PARSER, CODE_SPAN_TEXT],
    ['the Markdown renderer, another module', 'marked', RENDERER_PARSER, undefined],
    ['the app itself', 'html-entities', path.join(ROOT, 'src/features/chat/x.ts'), undefined],
    [
      'a scoped package',
      'html-entities',
      path.join(ROOT, 'node_modules/@scope/react-native-marked/index.js'),
      undefined,
    ],
  ])('%s asking for %s', (_who, request, origin, expected) => {
    expect(redirectFor(request, origin)).toBe(expected);
  });

  it('are what the bundler resolves, and the file they name exists', () => {
    // The fallback resolver returns 'upstream', so a request that fell through to it would fail
    // the comparison below.
    const resolved = metroConfig.resolver.resolveRequest(
      { dev: false, originModulePath: RENDERER_PARSER, resolveRequest: () => 'upstream' },
      'html-entities',
      'web',
    );
    expect(resolved).toEqual({ type: 'sourceFile', filePath: CODE_SPAN_TEXT });
    // require.resolve throws for a missing file, so moving the target without updating the
    // redirect fails here.
    expect(require.resolve(CODE_SPAN_TEXT)).toBe(CODE_SPAN_TEXT);
  });
});
