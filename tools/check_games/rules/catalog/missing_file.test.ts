/*
 * Covers references to names that are no file of the folder, and the hints that follow the
 * message. A trailing slash stands for the folder's index.html and a query is not part of the
 * name, so both of those pass.
 */
import { missingFile } from './missing_file';
import { page, testRule } from './rule_cases';

testRule(missingFile, {
  valid: [
    {
      name: "a folder's page with its trailing slash, and a file with a query",
      files: {
        'index.html': page('<a href="puzzle/">p</a><img src="a.png?v=2">'),
        'puzzle/index.html': page(''),
        'a.png': '',
      },
    },
  ],
  invalid: [
    {
      name: 'a misspelt image, a script by another case, a folder without its slash',
      files: {
        'index.html': page(
          '<img src="img/logo.pgn">\n<script src="JS/app.js"></script>\n<a href="puzzle">p</a>',
        ),
        'js/app.js': '',
        'puzzle/index.html': page(''),
      },
      expected: [
        ['index.html', 4, 9, 'error'],
        ['index.html', 3, 6, 'warning'],
        ['index.html', 5, 4, 'warning'],
      ],
      messages: [
        "src 'JS/app.js': games/ has no 'JS/app.js'. There is 'js/app.js': names are compared with their case.",
        "src 'img/logo.pgn': games/ has no 'img/logo.pgn'.",
        "href 'puzzle': games/ has no 'puzzle'. 'puzzle' is a folder: write 'puzzle/' (the server does not redirect to the folder's index.html).",
      ],
    },
    {
      name: "a script's fetch, against the page that runs it",
      files: {
        'index.html': page('<a href="game/">play</a>'),
        'game/index.html': page('<script src="../js/play.js"></script>'),
        'js/play.js': "fetch('levels.json');",
        'js/levels.json': '[]',
      },
      expected: [['js/play.js', 1, 7, 'warning']],
    },
  ],
});
