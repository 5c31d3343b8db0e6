// The main window's page and first size, for the process entry too (it opens the window with
// the browser, before the window layer is loaded).
export const MAIN_SIZE = { width: 1096, height: 640 } as const;
export const APP_PAGE = 'app://./index.html';
/** The page server's path of `APP_PAGE`. */
export const MAIN_PAGE_PATH = '/index.html';
