/*
 * Writes the screen to a text stream as plain lines and turns incoming data into retry presses.
 * Error and game states pass through one printing helper that remembers its last line, while snack
 * bars are written directly.
 */
import { homeUrl } from '../../../src/game_server/constants';
import type { ScreenModel } from '../../../src/game_screen/screen_fields';
import { retryLabel, titleText } from '../../../src/game_screen/texts';
import type { DesktopView, ScreenAction } from './desktop_view';
import { listenerSet } from './listener_set';

/** The screen in a terminal, for machines without a browser window: Enter presses the retry button. */
export function consoleView(
  output: NodeJS.WritableStream,
  input: NodeJS.ReadableStream,
): DesktopView {
  let lastLine = '';
  const presses = listenerSet<ScreenAction>();
  const onLine = () => presses.emit('retry');
  input.on('data', onLine);
  const print = (line: string) => {
    // Rendering the same state twice in a row writes it once.
    if (line === lastLine) return;
    lastLine = line;
    output.write(`${line}\n`);
  };
  return {
    render(model: ScreenModel) {
      if (model.body === 'error') print(`${model.errorMessage}\n[Enter] ${retryLabel}`);
      else if (model.body === 'game') print(`${titleText}: ${homeUrl}`);
    },
    showSnackBar({ text }) {
      output.write(`${text}\n`);
    },
    onPress: presses.subscribe,
    async close() {
      input.off('data', onLine);
      // A flowing stdin keeps the process alive even without listeners, so it is paused too.
      (input as NodeJS.ReadStream).pause?.();
    },
  };
}
