/**
 * The oldest Chromium the window is proven with: older ones lack parts of the DevTools protocol
 * and the switches it relies on, and would show a window that leaks or hangs instead.
 */
export const minimumChromiumMajor = 150;

/** The install advice that the messages about Chromium give. */
export const chromiumInstallAdvice = 'Debian: sudo apt-get update && sudo apt-get install chromium';

/**
 * What is wrong with the Chromium whose `Browser.getVersion` product is `product`
 * ("Chrome/156.0.8078.159", "HeadlessChrome/…"), or null when it will do.
 */
export function chromiumVersionProblem(product: string): string | null {
  const version = /\/(\d+)(\.[\d.]+)?$/.exec(product.trim());
  const found = version ? `Chromium ${version[1]}${version[2] ?? ''}` : `"${product}"`;
  if (version && Number(version[1]) >= minimumChromiumMajor) return null;
  return (
    `${found} is too old for the window, which needs Chromium ${minimumChromiumMajor} or later. ` +
    `Install a current one (${chromiumInstallAdvice}), or set CHROMIUM_PATH to one.`
  );
}
