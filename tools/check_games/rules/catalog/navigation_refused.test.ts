/*
 * Covers both kinds of refused link, the one that is no URL and the one the policy cancels, which
 * report under the same rule name. The academy site, a javascript: link and a fragment must raise
 * nothing.
 */
import { navigationRefused } from './navigation_refused';
import { page, testRule } from './rule_cases';

// Column 4 is where `href` starts in `<a href=`. For a navigation made by a script the place is
// the address string instead: in `location.href = '…'` the opening quote is character 17 of go.js,
// and the page that loads the script gets no finding.
testRule(navigationRefused, {
  valid: [
    {
      name: 'the academy site, a javascript: link and a fragment',
      files: {
        'index.html': page(
          '<a href="https://academy.tavelon.example/courses">x</a><a href="javascript:void 0">x</a><a href="#top">y</a>',
        ),
      },
    },
  ],
  invalid: [
    {
      name: 'a link to another site, and one that is no URL',
      files: {
        'index.html': page(
          '<a href="https://example.com/credits">credits</a>\n<a href="http://[bad">x</a>',
        ),
      },
      expected: [
        ['index.html', 3, 4, 'warning'],
        ['index.html', 4, 4, 'warning'],
      ],
      messages: [
        "href 'https://example.com/credits' leads to https://example.com/credits, which the navigation policy refuses: tapping it does nothing on the phone, and the app shows nothing.",
        "href 'http://[bad' is no URL the engine can open: tapping it does nothing on the phone.",
      ],
    },
    {
      name: "a script's navigation to another site",
      files: {
        'index.html': page('<script src="go.js"></script>'),
        'go.js': "location.href = 'https://example.com/';",
      },
      expected: [['go.js', 1, 17, 'warning']],
    },
  ],
});
