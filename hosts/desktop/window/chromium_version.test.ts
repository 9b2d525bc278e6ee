/*
 * Checks which `Browser.getVersion` products pass the minimum version, and what the message says
 * about the others.
 */
import { chromiumVersionProblem, minimumChromiumMajor } from './chromium_version';

describe("the window's Chromium", () => {
  it.each([
    ['Chrome/156.0.8078.159'],
    ['HeadlessChrome/156.0.8078.159'],
    [`Chrome/${minimumChromiumMajor}.0.7871.100`],
    ['Chrome/200.0.1.2'],
  ])('%s will do', (product) => {
    expect(chromiumVersionProblem(product)).toBeNull();
  });

  // One below the minimum fails, while the minimum itself passes above. A product with no number
  // after its slash is quoted whole, since there is no version to name.
  it.each([
    [
      `Chrome/${minimumChromiumMajor - 1}.0.7000.1`,
      `Chromium ${minimumChromiumMajor - 1}.0.7000.1`,
    ],
    ['Chrome/120', 'Chromium 120'],
    ['Chrome/canary', '"Chrome/canary"'],
    ['', '""'],
  ])('%j is refused, naming what was found and what is needed', (product, found) => {
    const problem = chromiumVersionProblem(product);
    expect(problem).toContain(`${found} is too old`);
    expect(problem).toContain(`needs Chromium ${minimumChromiumMajor} or later`);
    expect(problem).toContain('apt-get update');
  });
});
