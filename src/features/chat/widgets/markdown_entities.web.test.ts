/**
 * @jest-environment ./src/core/ui/dom_test_environment.js
 */
import { decodeEntities } from './markdown_entities.web';

describe('character references in the browser', () => {
  // Only the matched reference goes to the HTML parser, so literal tags around it come through as
  // text. Zero and a lone surrogate are no valid characters, and the parser turns both into
  // U+FFFD.
  it.each([
    ['Tom &amp; Jerry &copy; &#169; &#x41; &eacute;', 'Tom & Jerry © © A é'],
    ['R&D &copy en &amp', 'R&D &copy en &amp'],
    ['een &nietbestaand; teken', 'een &nietbestaand; teken'],
    ['&#0; en &#xD800;', '\uFFFD en \uFFFD'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['<b>vet</b> &amp; <i>', '<b>vet</b> & <i>'],
    ['geen verwijzing', 'geen verwijzing'],
  ])('%s', (text, read) => {
    expect(decodeEntities(text)).toBe(read);
  });

  it('reads the same as the table the phones use', () => {
    // Isolation gives the second decoder a module registry of its own, apart from the one imported
    // above.
    jest.isolateModules(() => {
      const { decodeEntities: onPhones } = jest.requireActual('./markdown_entities');
      const sample =
        '&amp;&lt;&gt;&quot;&apos;&nbsp;&euro;&hellip;&ndash;&mdash;&#8364;&#x1F600;&copy;';
      expect(decodeEntities(sample)).toBe(onPhones(sample));
    });
  });
});
