/** The sheet's bodies and their building blocks, as the sheet screen imports them. */
export { bodyGeneric } from './bodyGeneric';
export { creaBodyWidgetMaster } from './creaBodyWidgetMaster';
export { creaLayoutRowEstensione } from './creaLayoutRowEstensione';
export { ImageTop, buildImageTop, type ImageTopProps } from './ImageTop';
export {
  BodyInfoDatiTag,
  BodyPrimaVista,
  bodyInfoDatiTag,
  type BodyInfoDatiTagProps,
} from './BodyInfoDatiTag';
export { elaboraEstensioniDaJson } from './elaboraEstensioniDaJson';
export { creaBoxFilesList, apriDocumento, destinazioneDocumento } from './creaBoxFilesList';
export { encodeFullUri } from './encodeFullUri';
export {
  elaboraListaImmaginiDaJson,
  listaImmaginiProdotto,
  selezionaEstensioni,
  gruppoMedia,
  type VoceFile,
  type ListaImmagini,
  type GruppoMedia,
} from './productData';
export { BodyInfoDatiAzienda } from './bodyInfoDatiAzienda';
export type { TabInputs } from './types';
export {
  BodyInfoDatiOperazioni,
  bodyInfoDatiOperazioni,
  addBottoneGaranzia,
  creaLayoutBottoniSezOperazioni,
  type BodyInfoDatiOperazioniProps,
} from './bodyInfoDatiOperazioni';
export { _OperazioniState } from './operazioni';
export {
  SchedaTabContext,
  creaAreaFeedback,
  generaIconeFeedback,
  eseguiSetFeedbackUser,
  type ContestoFeedback,
} from './feedbackArea';
