/*
 * Pins down that the rule speaks of references, not of files: a hidden file that nobody names
 * passes, and so does a dot in the middle of a folder name. The two refused cases differ in
 * severity because a page needs its script but not its image.
 */
import { leftOutReference } from './left_out_reference';
import { page, testRule } from './rule_cases';

// Columns count from 1 and point at the attribute: `src` is the 9th character of `<script src=`
// and the 6th of `<img src=`.
testRule(leftOutReference, {
  valid: [
    {
      name: 'a hidden file that no page names, listed apart',
      files: { 'index.html': page(''), '.notes.txt': 'x' },
    },
    {
      name: 'a dot inside a folder name',
      files: { 'index.html': page('<img src="v1.2/logo.png">'), 'v1.2/logo.png': '' },
    },
  ],
  invalid: [
    {
      name: 'a script in a hidden folder, which the page needs',
      files: { 'index.html': page('<script src=".cache/boot.js"></script>'), '.cache/boot.js': '' },
      expected: [['index.html', 3, 9, 'error']],
      messages: [
        "src '.cache/boot.js' names '.cache/boot.js', which the packager leaves out ('.cache' matches '.*').",
      ],
    },
    {
      name: "an image backup ending in '~'",
      files: { 'index.html': page('<img src="logo.png~">'), 'logo.png~': '' },
      expected: [['index.html', 3, 6, 'warning']],
    },
  ],
});
