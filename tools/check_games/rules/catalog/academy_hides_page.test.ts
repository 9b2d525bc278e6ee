/*
 * Runs the rule on small collections given as file texts: a link is reported only when its target
 * is a page of the collection and its path starts with the academy's prefix.
 */
import { academyHidesPage } from './academy_hides_page';
import { page, testRule } from './rule_cases';

// Both expected findings are warnings at column 4, where `href` starts in `<a href`. The prefix is
// compared as plain text, so "receptions/" matches too.
testRule(academyHidesPage, {
  valid: [
    {
      name: "an academy path with no page of the collection, which is the academy's",
      files: { 'index.html': page('<a href="/fernquill/map">x</a>') },
    },
  ],
  invalid: [
    {
      name: "a page of the collection below the academy's path",
      files: {
        'index.html': page('<a href="reception/map.html">map</a>'),
        'reception/map.html': page(''),
      },
      expected: [['index.html', 3, 4, 'warning']],
      messages: [
        "href 'reception/map.html' leads to 'reception/map.html' of the collection, but the navigation policy opens https://academy.tavelon.example/reception/map.html instead.",
      ],
    },
    {
      name: "a folder whose name only starts as the academy's path does",
      files: {
        'index.html': page('<a href="receptions/">x</a>'),
        'receptions/index.html': page(''),
      },
      expected: [['index.html', 3, 4, 'warning']],
    },
  ],
});
