/*
 * Checks that a script is parsed in the mode its page gives it, and that a syntax error weighs
 * more in a script than in a style sheet. The top-level await and the imports are valid because
 * the page loads m.js as a module.
 */
import { page, testRule } from './rule_cases';
import { syntaxError } from './syntax_error';

// Column 9 of "let x = ;" is the semicolon, where a value was due; the unclosed block is placed at
// its start, not at the end of the text.
testRule(syntaxError, {
  valid: [
    {
      name: 'imports and a top-level await in a module script',
      files: {
        'index.html': page('<script type="module" src="m.js"></script>'),
        'm.js': "import { a } from './a.js';\nexport const b = await a();",
        'a.js': 'export const a = async () => 1;',
      },
    },
  ],
  invalid: [
    {
      name: 'a script that stops, and a style sheet that is cut short',
      files: {
        'index.html': page('<script src="game.js"></script><link rel="stylesheet" href="a.css">'),
        'game.js': 'let x = ;',
        'a.css': 'a { color: red',
      },
      expected: [
        ['game.js', 1, 9, 'error'],
        ['a.css', 1, 1, 'warning'],
      ],
      messages: ['Unexpected token', 'Unclosed block'],
    },
  ],
});
