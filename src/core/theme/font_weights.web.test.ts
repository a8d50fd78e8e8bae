/**
 * @jest-environment ./src/core/ui/dom_test_environment.js
 */
import { boldText, semiBoldText } from '../../features/shared/text_weights';
import { AppTheme, APP_FONTS } from './app_theme';
import { declareFontWeights, FONT_WEIGHTS_STYLE_ID, fontWeightRules } from './font_weights.web';

interface Face {
  family: string;
  weight: number;
  src: string;
}

/** The faces the page declares, from every style sheet's text. */
function declaredFaces(): Face[] {
  const css = Array.from(document.querySelectorAll('style'), (s) => s.textContent ?? '').join('\n');
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => {
    const family = /font-family:"([^"]+)"/.exec(body)?.[1] ?? '';
    const weight = /font-weight:(\d+)/.exec(body)?.[1];
    const src = /src:url\("([^"]+)"\)/.exec(body)?.[1] ?? '';
    // A rule without a font-weight has the CSS initial weight, normal, which is 400. So each of
    // the loader's rules becomes a face of 400, whatever the file holds.
    return { family, weight: weight ? Number(weight) : 400, src };
  });
}

/** The face a browser takes for a family and weight (the CSS font matching of weights). */
function matchFace(faces: Face[], family: string, wanted: number): Face | undefined {
  const own = faces.filter((f) => f.family === family);
  // Nunito_400Regular ends up with two faces at 400, the loader's and the app's own. The first is
  // taken, and the tests read only its weight.
  const exact = own.find((f) => f.weight === wanted);
  if (exact) return exact;
  const up = own.filter((f) => f.weight > wanted).sort((a, b) => a.weight - b.weight);
  const down = own.filter((f) => f.weight < wanted).sort((a, b) => b.weight - a.weight);
  // With only the loader's face of 400, a wanted 700 finds nothing heavier and falls back to 400,
  // which synthesisedBold then reports as thickened.
  if (wanted > 500) return up[0] ?? down[0];
  if (wanted < 400) return down[0] ?? up[0];
  // From 400 to 500 the search goes up to 500 first, then lighter, then heavier: 400 wanted from
  // 300 and 500 gives 500.
  return up.find((f) => f.weight <= 500) ?? down[0] ?? up[0];
}

/**
 * Whether the browser thickens the face itself, as Safari does when a weight of 600 or
 * more is asked of a face declared lighter than that.
 */
function synthesisedBold(face: Face, wanted: number): boolean {
  return wanted >= 600 && face.weight < 600;
}

/** What the font loader declares for each family: the file at the normal weight. */
function declareAsTheLoaderDoes(): void {
  const style = document.createElement('style');
  style.id = 'expo-generated-fonts';
  style.textContent = Object.keys(APP_FONTS)
    .map(
      (family) => `@font-face{font-family:"${family}";src:url("/${family}.ttf");font-display:auto}`,
    )
    .join('');
  document.head.appendChild(style);
}

/**
 * Builds an address from the module number alone, so a rule can be compared without resolving an
 * asset.
 */
const uriOf = (source: number) => `/file-${source}.ttf`;

beforeEach(() => {
  // Also removes the style element of the test before; declareFontWeights returns early while one
  // with its id exists.
  document.head.innerHTML = '';
  declareAsTheLoaderDoes();
});

describe('the font files in the browser', () => {
  const fonts = AppTheme.lightTheme.fonts as unknown as Record<
    string,
    { fontFamily: string; fontWeight: string }
  >;
  // Built while the tests are being collected, because it.each needs its rows before any test
  // runs.
  const used = [
    ...Object.entries(fonts).map(([variant, f]) => [variant, f.fontFamily, f.fontWeight]),
    ['boldText', boldText.fontFamily, boldText.fontWeight],
    ['semiBoldText', semiBoldText.fontFamily, semiBoldText.fontWeight],
  ].filter(([, family]) => family.startsWith('Nunito_'));

  it.each(used)('%s (%s at %s) is drawn from its file as it is', (_name, family, weight) => {
    declareFontWeights();
    const face = matchFace(declaredFaces(), family, Number(weight));
    expect(face).toBeDefined();
    expect(face!.weight).toBe(Number(weight));
    expect(synthesisedBold(face!, Number(weight))).toBe(false);
  });

  it('asks for a bold weight somewhere, so the check above has something to find', () => {
    // Below 600 synthesisedBold is false for every face, so without such a row its check could not
    // fail.
    expect(used.some(([, , weight]) => Number(weight) >= 600)).toBe(true);
  });

  it('declares each file once, from the address the loader gives it', () => {
    const rules = fontWeightRules(uriOf);
    expect(rules).toHaveLength(Object.keys(APP_FONTS).length);
    // The expected text runs from the address into the weight, which ties both to one rule.
    expect(rules.find((r) => r.includes('"Nunito_700Bold"'))).toContain(
      `src:url("${uriOf(APP_FONTS.Nunito_700Bold)}");font-weight:700`,
    );
    declareFontWeights();
    declareFontWeights();
    expect(document.querySelectorAll(`#${FONT_WEIGHTS_STYLE_ID}`)).toHaveLength(1);
  });
});
