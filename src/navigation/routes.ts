/** Screens of the stack over the home screen, with their parameters. */
export type RootStackParamList = {
  Home: undefined;
  DatiTagRFIDScreen: { idTag: string; isNuovaLettura: boolean; terzoValore: string };
  CronologiaScreen: undefined;
  ProfiloScreen: undefined;
};
