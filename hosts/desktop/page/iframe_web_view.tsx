import { createElement, useState } from 'react';
import { homeUrl } from '../../../src/game_server/constants';
import { titleText } from '../../../src/game_screen/texts';

let generations = 0;

/**
 * The web view slot: an iframe that Node drives over the DevTools protocol. Each mount is a new
 * web view with a generation number of its own, starting at the home page.
 */
export function IframeWebView() {
  const [generation] = useState(() => ++generations);
  return createElement('iframe', {
    'data-web-view': String(generation),
    src: homeUrl,
    title: titleText,
    // Without allow-popups, no script or link can open a window; same-origin keeps the games'
    // storage and scripts as they are in an app's web view.
    sandbox:
      'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock allow-downloads',
    allow: 'autoplay; fullscreen; geolocation',
    style: { border: 0, width: '100%', height: '100%', display: 'block' },
  });
}
