/*
 * Covers symbolic links that stop the packaging. What counts is where the link leads: one to a
 * sibling folder passes, while one out of the folder, or up to a folder that contains the link, is
 * an error at the link's own path, with no line or column.
 */
import { page, testRule } from './rule_cases';
import { stopsPackaging } from './stops_packaging';

testRule(stopsPackaging, {
  valid: [
    {
      name: 'a link to a folder inside the folder',
      files: { 'index.html': page('<img src="art/a.png">'), 'images/a.png': '' },
      links: { art: 'images' },
    },
  ],
  invalid: [
    {
      name: 'a link that leaves the folder',
      files: { 'index.html': page('') },
      links: { etcdir: '/etc' },
      expected: [['etcdir', null, null, 'error']],
      messages: ['etcdir -> /etc is a link that leaves the games folder.'],
    },
    {
      name: 'a link back to a folder that holds it',
      files: { 'index.html': page('') },
      links: { 'levels/up': '..' },
      expected: [['levels/up', null, null, 'error']],
    },
  ],
});
