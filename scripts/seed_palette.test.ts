/*
 * Checks that the palette module on disk equals the text the generator gives now, so a stale or
 * hand-edited palette fails, and that both themes carry the roles derived for their brightness.
 * The expected values come from the generator's own functions, so no colour is written out here.
 */
import fs from 'node:fs';

import { derivePalette, PALETTE_MODULE, paletteModuleText } from './seed_palette';
import { AppTheme } from '../src/core/theme/app_theme';

describe('the generated seed palette', () => {
  it('is what the tonal-spot scheme of the current seed gives (run `npm run palette` after a change)', () => {
    expect(fs.readFileSync(PALETTE_MODULE, 'utf8')).toBe(paletteModuleText());
  });

  it('feeds the derived roles and the elevation levels of both themes', () => {
    for (const [theme, dark] of [
      [AppTheme.lightTheme, false],
      [AppTheme.darkTheme, true],
    ] as const) {
      const palette = derivePalette(dark);
      expect(theme.colors.primaryContainer).toBe(palette.primaryContainer);
      expect(theme.colors.inversePrimary).toBe(palette.inversePrimary);
      expect(theme.colors.elevation.level3).toBe(palette.surfaceContainerHigh);
      expect(theme.colors.elevation.level5).toBe(palette.surfaceContainerHighest);
      expect(theme.app.derivedOnSurface).toBe(palette.onSurface);
    }
  });
});
