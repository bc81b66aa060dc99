/**
 * The application's origin. The window is served entirely by the main process at this address;
 * the `.invalid` name never resolves, so nothing can leave the machine if serving ever failed.
 */
export const APP_ORIGIN = 'https://varnel.invalid';
