/** The screens the side menu opens. Phones bundle everything in one file anyway. */
export { CronologiaScreen } from './cronologia/CronologiaScreen';
export { ProfiloScreen } from './profilo/ProfiloScreen';
