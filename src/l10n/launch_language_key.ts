/** The preference naming the language file the app loaded last ("en", "zh", ...). */
export const LAUNCH_LANGUAGE_FILE_KEY = 'launch_language_file';
