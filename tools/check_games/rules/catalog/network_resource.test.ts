/*
 * Covers files loaded from another host, where severity follows use: the script is an error, the
 * image from the same host a warning. A data: image carries its own bytes and needs no request,
 * and a link to another site belongs to the rule for navigations.
 */
import { networkResource } from './network_resource';
import { page, testRule } from './rule_cases';

testRule(networkResource, {
  valid: [
    {
      name: 'a data: image, and a link to another site (a navigation, refused apart)',
      files: {
        'index.html': page(
          '<img src="data:image/png;base64,AA=="><a href="https://example.com/">x</a>',
        ),
      },
    },
  ],
  invalid: [
    {
      name: 'a script from a CDN, which the page needs, and an image from it',
      files: {
        'index.html': page(
          '<script src="https://cdn.example.net/lib.js"></script>\n<img src="https://cdn.example.net/logo.png">',
        ),
      },
      expected: [
        ['index.html', 3, 9, 'error'],
        ['index.html', 4, 6, 'warning'],
      ],
      messages: [
        "src 'https://cdn.example.net/lib.js' loads from https://cdn.example.net, outside the collection: offline the page goes without it.",
        "src 'https://cdn.example.net/logo.png' loads from https://cdn.example.net, outside the collection: offline the page goes without it.",
      ],
    },
  ],
});
