/*
 * Checks that an upper-case ending is reported where it changes the type the server sends, with a
 * severity that depends on whether the engine still takes the file. A .JPG passes because the
 * server knows no type for .jpg either, so a rename would change nothing.
 */
import { page, testRule } from './rule_cases';
import { upperCaseEnding } from './upper_case_ending';

// The places point at the attribute, not the tag: href starts at column 24 of its line and src at
// column 6. An SVG is an error although it is an image, unlike the PNG, whose type the engine can
// sniff.
testRule(upperCaseEnding, {
  valid: [
    {
      name: 'an ending the server has no type for in either case',
      files: { 'index.html': page('<img src="photo.JPG">'), 'photo.JPG': '' },
    },
  ],
  invalid: [
    {
      name: 'a style sheet, refused, and a PNG, sniffed',
      files: {
        'index.html': page('<link rel="stylesheet" href="site.CSS">\n<img src="logo.PNG">'),
        'site.CSS': '',
        'logo.PNG': '',
      },
      expected: [
        ['index.html', 3, 24, 'error'],
        ['index.html', 4, 6, 'warning'],
      ],
      messages: [
        "href 'site.CSS': 'site.CSS' has the upper-case ending '.CSS': the server sends it as application/octet-stream, not as text/css; charset=utf-8.",
        "src 'logo.PNG': 'logo.PNG' has the upper-case ending '.PNG': the server sends it as application/octet-stream, not as image/png.",
      ],
    },
    {
      name: 'an SVG image',
      files: { 'index.html': page('<img src="Star.SVG">'), 'Star.SVG': '<svg/>' },
      expected: [['index.html', 3, 6, 'error']],
    },
  ],
});
