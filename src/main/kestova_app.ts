import { GameScreen } from '../game_screen/game_screen_state';
import { shellSettings, type ShellSettings } from './shell_settings';

/** The shell as the toolkit renders it: its settings and its one home screen. */
export interface ShellDescription extends ShellSettings {
  readonly home: GameScreen;
}

const home = new GameScreen();

/** The application object: stateless, so every build yields the same shell. */
export class KestovaApp {
  build(): ShellDescription {
    return { ...shellSettings, home };
  }
}

export const kestovaApp = new KestovaApp();
