/*
 * Checks that chromiumPath returns a CHROMIUM_PATH that exists and throws, naming the path, when
 * it does not.
 */
import { chromiumPath } from '../e2e/chromium';

describe('the browser the browser tests and benchmarks use', () => {
  const saved = process.env.CHROMIUM_PATH;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  });

  it('is the CHROMIUM_PATH setting when that names a file', () => {
    // Node's own executable serves as a file that exists.
    process.env.CHROMIUM_PATH = process.execPath;
    expect(chromiumPath()).toBe(process.execPath);
  });

  it('is refused at once when the setting names nothing', () => {
    process.env.CHROMIUM_PATH = '/no/such/chromium';
    expect(() => chromiumPath()).toThrow(
      'CHROMIUM_PATH names /no/such/chromium, which does not exist',
    );
  });
});
