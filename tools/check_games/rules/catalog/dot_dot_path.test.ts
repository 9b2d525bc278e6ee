/*
 * Checks that ".." is reported only where it survives into the requested path. "../logo.png" from
 * a/ resolves to /logo.png and passes.
 */
import { dotDotPath } from './dot_dot_path';
import { page, testRule } from './rule_cases';

// "js/app..min.js" keeps its dots and is an error at the reference; a page no reference leads to
// is reported on the file itself, without a line.
testRule(dotDotPath, {
  valid: [
    {
      name: "a path up with '../' that the engine resolves",
      files: {
        'index.html': page('<a href="a/">a</a>'),
        'a/index.html': page('<img src="../logo.png">'),
        'logo.png': '',
      },
    },
  ],
  invalid: [
    {
      name: "a script named with '..'",
      files: {
        'index.html': page('<script src="js/app..min.js"></script>'),
        'js/app..min.js': '',
      },
      expected: [['index.html', 3, 9, 'error']],
      messages: ["src 'js/app..min.js' is requested as '/js/app..min.js', a path with '..'."],
    },
    {
      name: "a page the walk starts from named with '..'",
      files: { 'old..html': page('') },
      expected: [['old..html', null, null, 'error']],
    },
  ],
});
