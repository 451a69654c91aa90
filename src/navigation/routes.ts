/** Screens of the stack over the home screen, with their parameters. */
export type RootStackParamList = {
  /** `focusMatricola`: a new value asks the home screen to focus its serial field (a fresh stamp each time). */
  Home: { focusMatricola?: number } | undefined;
  DatiTagRFIDScreen: { idTag: string; isNuovaLettura: boolean; terzoValore: string };
  CronologiaScreen: undefined;
  ProfiloScreen: undefined;
};
