/*
 * Covers paths that start with '/' and miss a file lying beside the page. On a page at the top the
 * root and the page's folder are the same, so nothing is wrong; where the file is not beside the
 * page either, this rule stays silent.
 */
import { rootRelative } from './root_relative';
import { page, testRule } from './rule_cases';

// In the refused case `src` follows `type="module"`, which puts it at column 23, and a module
// script is an error.
testRule(rootRelative, {
  valid: [
    {
      name: "a path from '/' on a page at the top, where both mean the same",
      files: { 'index.html': page('<script src="/js/a.js"></script>'), 'js/a.js': '' },
    },
    {
      name: "a path from '/' with no such file beside the page either (a missing file)",
      files: {
        'index.html': page('<a href="play/">Play</a>'),
        'play/index.html': page('<img src="/nothing.png">'),
      },
    },
  ],
  invalid: [
    {
      name: "a bundle named from '/' in a game's folder",
      files: {
        'index.html': page('<a href="play/">Play</a>'),
        'play/index.html': page('<script type="module" src="/assets/index.js"></script>'),
        'play/assets/index.js': '',
      },
      expected: [['play/index.html', 3, 23, 'error']],
      messages: [
        "src '/assets/index.js' starts with '/', so the engine asks for 'assets/index.js' at the top of games/, which has no such file; the file is 'play/assets/index.js', beside the page.",
      ],
    },
  ],
});
