/*
 * Covers files whose ending gets them a type their use does not accept. The severities come from
 * the table by need, so a module and a JSON import are errors while a page, a sound and a font are
 * warnings. Most files are empty because the type depends on the name, not the content.
 */
import { page, testRule } from './rule_cases';
import { servedType } from './served_type';

testRule(servedType, {
  valid: [
    {
      name: 'a classic script, its JSON fetch and a JPEG, which Chromium sniffs',
      files: {
        'index.html': page('<script src="a.js"></script><img src="p.jpg">'),
        'a.js': "fetch('d.json');",
        'p.jpg': '',
        'd.json': '',
      },
    },
  ],
  invalid: [
    {
      name: 'a module in .mjs, its JSON import, and a page in .htm',
      files: {
        'index.html': page(
          '<script type="module" src="main.mjs"></script>\n<a href="old.htm">old</a>',
        ),
        'main.mjs': "import data from './data.json' with { type: 'json' };",
        'data.json': '{}',
        'old.htm': '',
      },
      expected: [
        ['index.html', 3, 23, 'error'],
        ['main.mjs', 1, 18, 'error'],
        ['index.html', 4, 4, 'warning'],
      ],
      messages: [
        "src 'main.mjs': 'main.mjs' is served as application/octet-stream.",
        "import './data.json': 'data.json' is served as application/octet-stream.",
        "href 'old.htm': 'old.htm' is served as application/octet-stream.",
      ],
    },
    {
      name: 'a sound and a web font, which only some engines refuse',
      files: {
        'index.html': page(
          '<audio src="s.ogg"></audio><style>@font-face { font-family: f; src: url(f.woff2); }</style>',
        ),
        's.ogg': '',
        'f.woff2': '',
      },
      expected: [
        ['index.html', 3, 8, 'warning'],
        ['index.html', 3, 73, 'warning'],
      ],
    },
  ],
});
