/*
 * Pins the colours and fonts of both built themes: roles with fixed values, roles left to the
 * seeded palette, and the face chosen for each text style.
 */
import { AppTheme } from './app_theme';

describe('AppTheme', () => {
  it.each([
    ['light', () => AppTheme.lightTheme, '#E07A5F', '#FFFFFF', '#FAF7F4', '#FAF7F4', '#3D405B'],
    ['dark', () => AppTheme.darkTheme, '#F2B5A4', '#2A2D42', '#1A1B2E', '#121222', '#E8E6F0'],
  ])(
    '%s theme carries the fixed roles over the seeded scheme',
    (_name, theme, primary, onPrimary, surface, background, text) => {
      // The text colour is expected in onSurface because the build overwrites the scheme's own
      // value there with mainText.
      const { colors } = theme();
      expect(colors).toMatchObject({ primary, onPrimary, surface, background, onSurface: text });
    },
  );

  it('derives the unlisted roles from the seed colour per brightness', () => {
    // Tonal-spot scheme of 0xFFE07A5F: light primaryContainer #FFDBD2, dark outline differs.
    expect(AppTheme.lightTheme.colors.primaryContainer).toBe('#FFDBD2');
    expect(AppTheme.lightTheme.colors.outline).toBe('#85736F');
    expect(AppTheme.darkTheme.colors.primaryContainer).not.toBe('#FFDBD2');
    expect(AppTheme.darkTheme.dark).toBe(true);
  });

  it('builds each theme once and uses Nunito by weight', () => {
    // toBe compares identity, so this holds only while the getter keeps its first result instead
    // of building an equal theme again.
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
    const { fonts } = AppTheme.lightTheme;
    expect(fonts.headlineLarge.fontFamily).toBe('Nunito_700Bold');
    expect(fonts.titleMedium.fontFamily).toBe('Nunito_600SemiBold');
    expect(fonts.bodyMedium.fontFamily).toBe('Nunito_400Regular');
  });
});
