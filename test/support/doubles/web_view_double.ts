/** The scripts the screens ran in their web pages (`injectJavaScript`), oldest first; tests empty it. */
export const injectedScripts: string[] = [];
