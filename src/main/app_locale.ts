/**
 * English (United States), the app's only locale, as a BCP 47 language tag. It decides only the
 * texts and formats that the platform supplies; the app's own texts are fixed Thai texts. React
 * Native has no locale list of its own, so the platform declares it: the native config (iOS
 * development region and localizations, Android's per-app locale config) reads this constant.
 */
export const appLocale = 'en-US';
