/** The download manager page (the settings' storage section links here). */
export const DOWNLOADS_PATH = '/downloads';
export const PLAYLIST_PLAYER_PATH = '/playlist-player';
