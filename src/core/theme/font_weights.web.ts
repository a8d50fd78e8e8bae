// The app's font files in the browser, each declared at its own weight.
//
// Every Nunito file is a family of its own, and text in one also asks for the file's own
// weight (Nunito_700Bold with 700), as the phones need. The font loader declares each
// family at the normal weight only, so a browser that goes by the declaration (Safari)
// takes the bold file for a regular face and thickens it a second time, and all bold and
// semi-bold text comes out smeared. A second declaration of the same file at its real
// weight is the face such a browser picks for that weight, and it draws the file as it is.
import { Asset } from 'expo-asset';

import { APP_FONTS } from './app_theme';

type Family = keyof typeof APP_FONTS;

/** The weight each file was drawn at. */
export const FONT_WEIGHTS: Record<Family, number> = {
  Nunito_400Regular: 400,
  Nunito_500Medium: 500,
  Nunito_600SemiBold: 600,
  Nunito_700Bold: 700,
};

export const FONT_WEIGHTS_STYLE_ID = 'tarnu-font-weights';

function assetUri(source: number): string {
  return Asset.fromModule(source).uri;
}

/** One face per file: its family, at its own weight, from the address the loader uses. */
export function fontWeightRules(uriOf: (source: number) => string = assetUri): string[] {
  return (Object.keys(APP_FONTS) as Family[]).map(
    (family) =>
      `@font-face{font-family:${JSON.stringify(family)};` +
      `src:url(${JSON.stringify(uriOf(APP_FONTS[family]))});` +
      `font-weight:${FONT_WEIGHTS[family]};font-display:auto}`,
  );
}

export function declareFontWeights(doc: Document = document): void {
  if (doc.getElementById(FONT_WEIGHTS_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = FONT_WEIGHTS_STYLE_ID;
  style.textContent = fontWeightRules().join('\n');
  doc.head.appendChild(style);
  // A face is fetched only once text asks for it: these are fetched beside the loader's own,
  // so the first screen's bold text does not wait for its face after it is drawn.
  for (const family of Object.keys(APP_FONTS) as Family[]) {
    doc.fonts?.load(`${FONT_WEIGHTS[family]} 1em ${JSON.stringify(family)}`).catch(() => undefined);
  }
}
