import { createContext } from 'react';

/**
 * Whether the icon font has been loaded. Until it has, icons keep their place but draw nothing:
 * text laid out in a missing font is not drawn again when the font arrives, so the glyph is first
 * given once the font is there. Hosts that bundle the font with the app leave the default.
 */
export const IconFontReady = createContext(true);
