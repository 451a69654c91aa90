/**
 * The screens pushed over the home screen: the product sheet and those the side menu
 * opens. Phones bundle everything in one file anyway.
 */
export { DatiTagRFIDScreen } from './dati_tag/DatiTagRFIDScreen';
export { CronologiaScreen } from './cronologia/CronologiaScreen';
export { ProfiloScreen } from './profilo/ProfiloScreen';
