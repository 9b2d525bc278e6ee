// A page script, sent as its source (see `callWithJson`): it uses nothing but its argument.

export interface StyleSheetSwap {
  /** The style sheets that changed, as absolute addresses without query or fragment. */
  readonly urls: readonly string[];
  /** Tells the new version's address from the old, so that nothing cached answers it. */
  readonly version: string;
  /** The query parameter that carries `version`. */
  readonly parameter: string;
}

/**
 * In a frame's document: every `<link rel=stylesheet>` of one of `urls` gets a copy loading the
 * new version beside it, and goes once the copy has loaded (or failed), so that the page never
 * shows without its style; an `@import` of one of them, in any sheet the frame can read, is put
 * anew with the new version's address at its place. Answers which of `urls` the frame used.
 */
export function swapStyleSheets({ urls, version, parameter }: StyleSheetSwap): string[] {
  const plain = (href: string, base: string) => {
    const url = new URL(href, base);
    url.search = '';
    url.hash = '';
    return url.href;
  };
  // As the page's links have them (escapes and all), each with the address it was given as.
  const wanted = new Map(urls.map((url) => [plain(url, document.baseURI), url]));
  const versioned = (href: string, base: string) => {
    const url = new URL(href, base);
    url.searchParams.set(parameter, version);
    return url.href;
  };
  // Kept on the elements in this script's own world, which the page never sees: the links a
  // copy still loading takes the place of.
  type Swapped = HTMLLinkElement & { tavelonReplaces?: HTMLLinkElement[]; tavelonGoing?: true };
  const found = new Set<string>();
  for (const link of document.querySelectorAll<Swapped>('link[rel~="stylesheet" i]')) {
    if (!link.href || link.tavelonGoing) continue;
    const url = wanted.get(plain(link.href, document.baseURI));
    if (url === undefined) continue;
    found.add(url);
    const next = link.cloneNode() as Swapped;
    next.href = versioned(link.href, document.baseURI);
    // A copy of an earlier swap that has not loaded yet goes with the link it was to replace.
    const replaced = [link, ...(link.tavelonReplaces ?? [])];
    next.tavelonReplaces = replaced;
    link.tavelonGoing = true;
    const done = () => {
      for (const old of replaced) old.remove();
      next.tavelonReplaces = [];
    };
    next.addEventListener('load', done, { once: true });
    next.addEventListener('error', done, { once: true });
    link.after(next);
  }
  const visit = (sheet: CSSStyleSheet) => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return; // Another origin's sheet, which the frame cannot read.
    }
    const base = sheet.href ?? document.baseURI;
    for (let at = 0; at < rules.length; at += 1) {
      const rule = rules[at];
      if (!(rule instanceof CSSImportRule)) continue;
      const url = wanted.get(plain(rule.href, base));
      if (url === undefined) {
        if (rule.styleSheet) visit(rule.styleSheet);
        continue;
      }
      found.add(url);
      const media = rule.media.mediaText;
      sheet.deleteRule(at);
      sheet.insertRule(`@import url(${JSON.stringify(versioned(rule.href, base))}) ${media};`, at);
    }
  };
  for (const sheet of document.styleSheets) visit(sheet);
  return [...found];
}
