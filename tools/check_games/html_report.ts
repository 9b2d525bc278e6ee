/*
 * Turns a finished check report into a single HTML string, with styles and pictures embedded.
 * `htmlReport` collects the folder-wide lines, builds the section of findings by rule, then has
 * `card` build one article per page, looking up its pictures by page path. Small helpers return
 * HTML fragments that are joined without further escaping, so each helper must escape the text it
 * takes from a finding. A finding can therefore appear twice: on a page's card and under its rule.
 */
import {
  allFindings,
  foldedFiles,
  groupFindings,
  headline,
  placeOf,
  summaryLine,
  type CheckReport,
  type PagePictures,
  type PageReport,
  unusedLines,
} from './report';
import type { Finding } from './rules/finding';

/**
 * The keys must be the same characters as in the pattern of `escapeHtml`; a character matched
 * there without an entry here would come out as "undefined".
 */
const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML: every character that could start markup or end an attribute is escaped. */
export function escapeHtml(text: string): string {
  // One pass over the original text, so the ampersand of an inserted entity is not escaped again:
  // `<a&b>` becomes `&lt;a&amp;b&gt;`.
  return text.replace(/[&<>"']/g, (character) => escapes[character]);
}

/**
 * The class names are tied to values in the data: `breaks`, `warnings` and `clean` are page
 * verdicts, and `error`, `warning` and `note` are severities. Renaming a value without its rule
 * here loses its colour.
 */
const style = `
:root { color-scheme: light; font: 15px/1.4 system-ui, sans-serif; }
body { margin: 0 auto; max-width: 1200px; padding: 16px; background: #f6f6f8; color: #1b1b1f; }
h1 { font-size: 20px; margin: 0 0 4px; }
.summary { margin: 0 0 16px; }
.cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(330px, 1fr)); gap: 16px; }
.card { background: #fff; border-radius: 12px; padding: 12px; box-shadow: 0 1px 3px #0002; border-top: 6px solid #2e7d32; }
.card.breaks { border-top-color: #c62828; }
.card.warnings { border-top-color: #ef8f00; }
.card h2 { font-size: 15px; margin: 0 0 4px; word-break: break-all; }
.verdict { font-weight: 600; text-transform: uppercase; font-size: 12px; letter-spacing: .05em; }
.breaks .verdict { color: #c62828; } .warnings .verdict { color: #a05f00; } .clean .verdict { color: #2e7d32; }
.shots { display: flex; gap: 8px; justify-content: center; }
figure { margin: 8px 0; text-align: center; font-size: 12px; color: #44474e; }
.shot { display: block; width: 150px; height: auto; margin: 0 auto 2px; border: 1px solid #ccc; }
code { font-size: 13px; }
.noshot { text-align: center; color: #666; margin: 8px 0; }
ul { padding-left: 18px; margin: 4px 0; } li { margin: 2px 0; word-break: break-word; }
.error { color: #c62828; } .warning { color: #a05f00; } .note { color: #00639b; } .accepted { color: #5d5f66; }
section.rule { background: #fff; border-radius: 12px; padding: 8px 12px; margin: 12px 0; box-shadow: 0 1px 3px #0002; }
.why, .fix { color: #44474e; margin: 2px 0; }
`;

/** What follows from a finding, each on a line of its own. */
function outcomeLines(finding: Finding): string {
  // The line break comes before each outcome, so the result can follow the message directly, and a
  // finding without outcomes adds nothing.
  return (finding.outcomes ?? []).map((outcome) => `<br>Then: ${escapeHtml(outcome)}`).join('');
}

/** Where a finding is, when that is more than the page the card is about. */
function placeOnCard(finding: Finding, page: string): string {
  if (finding.file === page && finding.line === null) return '';
  const at =
    finding.line === null
      ? finding.file
      : `${finding.file}:${finding.line}${finding.column === null ? '' : `:${finding.column}`}`;
  return ` <code>${escapeHtml(at)}</code>`;
}

/** Why the maker accepts a finding, when they do. */
function acceptedNote(finding: Finding): string {
  // Compares with undefined, so an empty reason still counts as accepted, as it does where the
  // class is chosen.
  return finding.accepted === undefined
    ? ''
    : `<br><i>Accepted: ${escapeHtml(finding.accepted)}</i>`;
}

function findingItem(finding: Finding, page: string): string {
  // Acceptance changes the colour class only; the bold word still gives the original severity.
  const severity = finding.accepted === undefined ? finding.severity : 'accepted';
  return `<li class="${severity}"><b>${finding.severity}</b> ${escapeHtml(finding.rule)}${placeOnCard(finding, page)}: ${escapeHtml(finding.message)}${outcomeLines(finding)}${acceptedNote(finding)}</li>`;
}

function shotOf(picture: Uint8Array, alt: string, caption: string): string {
  // The picture must hold PNG bytes, as the data URL declares that type. Base64 contains no quote
  // or angle bracket, so it can stand in the attribute unescaped, unlike `alt` and the caption.
  return `<figure><img class="shot" alt="${escapeHtml(alt)}" src="data:image/png;base64,${Buffer.from(picture).toString('base64')}"><figcaption>${escapeHtml(caption)}</figcaption></figure>`;
}

function card(page: PageReport, pictures: PagePictures<Uint8Array> | undefined): string {
  // A page without an entry in the map gets the sentence instead of pictures. The second picture
  // is optional on its own, so a card can show just the loaded page.
  const shot = pictures
    ? `<div class="shots">${shotOf(pictures.first, `The page ${page.page} at phone size`, 'Loaded')}${
        pictures.afterInput
          ? shotOf(
              pictures.afterInput,
              `The page ${page.page} after a tap, a swipe and keys`,
              'After a tap and keys',
            )
          : ''
      }</div>`
    : '<p class="noshot">No picture: the crawl did not run or the page did not load.</p>';
  const findings = page.findings.length
    ? `<ul>${page.findings.map((finding) => findingItem(finding, page.page)).join('')}</ul>`
    : '';
  // The verdict goes in unescaped, both as a class and as visible text, so it has to remain one of
  // a fixed set of plain words.
  return `<article class="card ${page.verdict}"><h2>${escapeHtml(page.page)}</h2><div class="verdict">${page.verdict}</div><div>${escapeHtml(headline(page))}</div>${shot}${findings}</article>`;
}

/**
 * The report as one HTML file that needs nothing else: the summary, a card per page with its
 * two pictures (embedded: loaded, and after a tap and keys), verdict and findings, then the findings by rule with why and fix. Its
 * policy lets it load nothing from anywhere, so it opens offline in any browser.
 */
export function htmlReport(
  report: CheckReport,
  pictures: ReadonlyMap<string, PagePictures<Uint8Array>>,
): string {
  // These lines stay plain text until the template escapes them. Escaping them here as well would
  // show entities such as `&amp;` to the reader.
  const folded: string[] = [];
  if (report.notReached.length > 0)
    folded.push(`Not reached from the home page: ${foldedFiles(report.notReached)}`);
  if (report.foundByCrawlOnly.length > 0)
    folded.push(`Found only by the crawl: ${report.foundByCrawlOnly.join(', ')}`);
  if (report.leftOut.length > 0)
    folded.push(`Left out of the package: ${report.leftOut.join(', ')}`);
  folded.push(...unusedLines(report));
  // The places come from `placeOf` rather than `placeOnCard`, because a rule's list has no page
  // around it that would make the file name redundant.
  const rules = groupFindings(allFindings(report))
    .map(
      (group) =>
        `<section class="rule"><h3 class="${group.worst}">${escapeHtml(group.rule)}</h3><p class="why"><b>Why:</b> ${escapeHtml(group.why)}</p><p class="fix"><b>Fix:</b> ${escapeHtml(group.fix)}</p><ul>${group.findings
          .map(
            (finding) =>
              `<li class="${finding.accepted === undefined ? finding.severity : 'accepted'}">${escapeHtml(placeOf(finding))}: ${escapeHtml(finding.message)}${outcomeLines(finding)}${acceptedNote(finding)}</li>`,
          )
          .join('')}</ul></section>`,
    )
    .join('');
  // The policy admits `data:` images and inline styles and blocks the rest, so a script, a web
  // font or a linked picture added to this template would not load unless the policy changed too.
  // An empty `rules` string is falsy and gives way to "None."
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`Games check: ${report.folder}`)}</title>
<style>${style}</style>
</head>
<body>
<h1>${escapeHtml(`Games check of ${report.folder}`)}</h1>
<p class="summary">${escapeHtml(summaryLine(report))}</p>
${folded.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
<div class="cards">
${report.pages.map((page) => card(page, pictures.get(page.page))).join('\n')}
</div>
<h2>Findings</h2>
${rules || '<p>None.</p>'}
</body>
</html>
`;
}
