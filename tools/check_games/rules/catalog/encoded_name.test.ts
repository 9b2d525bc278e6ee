/*
 * Checks names the engine percent-encodes when it requests them. A finding sits at the reference
 * that writes the name, or on the file without a line when the walk starts from it.
 */
import { encodedName } from './encoded_name';
import { page, testRule } from './rule_cases';

testRule(encodedName, {
  valid: [
    {
      name: 'letters, digits, "-", "_" and "."',
      files: { 'index.html': page('<img src="tiles_2-x.png">'), 'tiles_2-x.png': '' },
    },
    {
      name: "a '%' that the reference writes exactly as the name",
      files: { 'index.html': page('<img src="a%b.png">'), 'a%b.png': '' },
    },
  ],
  invalid: [
    {
      name: 'a space in the name a reference writes',
      files: { 'index.html': page('<img src="my logo.png">'), 'my logo.png': '' },
      expected: [['index.html', 3, 6, 'warning']],
      messages: [
        "src 'my logo.png' names 'my logo.png', which the engine requests as '/my%20logo.png'.",
      ],
    },
    {
      name: 'a non-ASCII letter in the name of a script',
      files: { 'index.html': page('<script src="fünke.js"></script>'), 'fünke.js': '' },
      expected: [['index.html', 3, 9, 'error']],
    },
    {
      name: 'a space in the name of a page the walk starts from',
      files: { 'my game.html': page('') },
      expected: [['my game.html', null, null, 'error']],
      messages: ["The name has space: the engine requests it as '/my%20game.html'."],
    },
    {
      name: "a '%' in the name of a page the walk starts from",
      files: { '100%.html': page('') },
      expected: [['100%.html', null, null, 'warning']],
    },
  ],
});
