import { createContext, useContext } from 'react';
import { localizationsFor, type AppLocalizations } from '../common/appLocalizations.js';

export const StringsContext = createContext<AppLocalizations>(localizationsFor('en'));

/** `AppLocalizations.of(place)`: the strings of the language in force where the component draws. */
export function useStrings(): AppLocalizations {
  return useContext(StringsContext);
}
