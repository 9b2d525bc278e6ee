// The desktop preview is packaged by the phone's packager, so it serves exactly the keys the
// phone will hold.
export { manifestFileName, packageGames } from '../../../tools/game_package';
