/**
 * The demo catalogue: made-up makers and products. Paths are relative to
 * multimedia/ next to this file; scripts/make-media.ts draws those files.
 * Members are listed in the order the service sends them.
 */
import type { CatalogueEntry, JsonObject } from '../src/catalogue';

/**
 * One object shared by reference: kv1001, kv1005 and kv1006 all carry it as dati_azienda, so an
 * edit here changes three products at once, and code that altered it through one product would
 * alter the others too. It is the fullest of the three companies, with both the province name and
 * its abbreviation, and the only one with a fax. Coordinates are texts with a decimal point, so a
 * reader has to convert them before doing sums.
 */
const officineVerdi: JsonObject = {
  cod_azienda_internazionale: 'IT-AZ-0001',
  ragione_sociale: 'Officine Verdi S.r.l.',
  // A query after the extension: the app names the cached logo after the company code.
  logo_azienda: 'aziende/IT-AZ-0001/logo.png?v=2',
  indirizzo: 'Via dei Mille 12',
  comune: 'Bologna',
  cap: '40121',
  provincia: 'Bologna',
  provincia_sigla: 'BO',
  nazione: 'Italia',
  fax: '+39 051 000 0001',
  telefono: '+39 051 000 0000',
  email: 'assistenza@officine-verdi.example',
  latitudine: '44.4949',
  longitudine: '11.3426',
};

/**
 * Shared by kv1002 and kv1004, and through kv1004 by the SLOW entry. It gives the province only as
 * provincia_sigla, while fratelliRossi gives only provincia and officineVerdi gives both; filling
 * in the missing member would lose one of these three cases. There is no fax either, and the
 * member is left out rather than set to null.
 */
const lumenDesign: JsonObject = {
  cod_azienda_internazionale: 'IT-AZ-0002',
  ragione_sociale: 'Lumen Design',
  // No query: the app caches it under a generated name.
  logo_azienda: 'aziende/IT-AZ-0002/logo.png',
  indirizzo: 'Corso Garibaldi 40',
  comune: 'Milano',
  cap: '20121',
  provincia_sigla: 'MI',
  nazione: 'Italia',
  telefono: '+39 02 000 0000',
  email: 'info@lumen-design.example',
  latitudine: '45.4773',
  longitudine: '9.1815',
};

/** No logo: the company tab shows the name. */
const fratelliRossi: JsonObject = {
  cod_azienda_internazionale: 'IT-AZ-0003',
  ragione_sociale: 'Fratelli Rossi',
  indirizzo: 'Via Po 7',
  comune: 'Torino',
  cap: '10124',
  provincia: 'Torino',
  nazione: 'Italia',
  telefono: '+39 011 000 0000',
  latitudine: '45.0686',
  longitudine: '7.6937',
};

/**
 * JavaScript keeps these keys in the order written, so moving a member also moves it in the
 * serialized reply. The numbered est_ members leave gaps on purpose to be met by a reader:
 * est_fprod goes from 2 straight to 10, so a loop that stops at the first missing number would
 * never reach 10. The end date is fixed here, and the catalogue entry has no PIN, so updateProduct
 * answers "003" to any pin_garanzia sent for this serial.
 */
const kv1001: JsonObject = {
  cod_matr_internazionale: 'KV1001',
  cod_articolo_conf: 'Macchina da caffè Aurora',
  desc_art_lingua_it:
    'Macchina per espresso con serbatoio da 1,8 litri, lancia vapore e scaldatazze. Corpo in acciaio spazzolato.',
  desc_art_lingua_en:
    'Espresso machine with a 1.8 litre tank, steam wand and cup warmer. Brushed steel body.',
  img_principale: 'prodotti/KV1001/aurora.png?v=3',
  files: [
    {
      nome_file: 'Vista laterale',
      descrizione_tipologia: 'Foto',
      estensione_file: '.jpg',
      full_path_file: 'prodotti/KV1001/aurora-lato.jpg',
    },
    {
      // Capital extension: still a picture.
      nome_file: 'Dettaglio tazza',
      descrizione_tipologia: 'Foto',
      estensione_file: '.PNG',
      full_path_file: 'prodotti/KV1001/aurora-dettaglio.png',
    },
    {
      nome_file: 'Vapore',
      descrizione_tipologia: 'Animazione',
      estensione_file: '.gif',
      full_path_file: 'prodotti/KV1001/aurora-vapore.gif',
    },
    {
      nome_file: 'Schema',
      descrizione_tipologia: 'Disegno',
      estensione_file: '.svg',
      full_path_file: 'prodotti/KV1001/aurora-schema.svg',
    },
    {
      nome_file: "Manuale d'uso",
      descrizione_tipologia: 'Manuale (PDF)',
      estensione_file: '.pdf',
      full_path_file: 'prodotti/KV1001/manuale.pdf',
    },
    {
      nome_file: 'Video di presentazione',
      descrizione_tipologia: 'Video',
      estensione_file: '.mp4',
      full_path_file: 'prodotti/KV1001/presentazione.mp4',
    },
    {
      nome_file: 'Segnale di caffè pronto',
      descrizione_tipologia: 'Audio',
      estensione_file: '.wav',
      full_path_file: 'prodotti/KV1001/segnale.wav',
    },
    {
      nome_file: 'Scheda di manutenzione',
      descrizione_tipologia: 'Testo',
      estensione_file: '.txt',
      full_path_file: 'prodotti/KV1001/manutenzione.txt',
    },
  ],
  est_lcom_1: { label: 'Linea', value: 'Aurora Casa' },
  est_lcom_2: { label: 'Pagina del prodotto', value: 'https://example.com/aurora' },
  est_lprod_1: { label: 'Lotto', value: 'L-2024-118' },
  est_lprod_2: { label: 'Data di produzione', value: '18/03/2024' },
  // Empty value: no row.
  est_lprod_3: { label: 'Stabilimento', value: '' },
  est_fprod_1: { label: 'Potenza', value: '1450 W' },
  est_fprod_2: { label: 'Pressione', value: '15 bar' },
  // Capital scheme: shown as plain text, not a link.
  est_fprod_10: { label: 'Ricambi', value: 'HTTP://example.com/ricambi' },
  // Beyond the tenth slot: never shown.
  est_fprod_11: { label: 'Nascosto', value: 'non mostrato' },
  lista_operazioni: 'garanzia',
  data_fine_garanzia: '2031-05-31',
  utente_garanzia: '',
  dati_azienda: officineVerdi,
};

/**
 * The picture is missing in two ways: there is no img_principale, and files holds a PDF alone, so
 * nothing in the list can stand in for it. Adding an image to files would end that case. With
 * neither lista_operazioni nor a PIN on its entry, an activation gets "003"; a rating needs only a
 * known account and a catalogue entry.
 */
const kv1002: JsonObject = {
  cod_matr_internazionale: 'KV1002',
  cod_articolo_conf: 'Lampada da tavolo Lumen',
  desc_art_lingua_it: 'Lampada da tavolo a LED con braccio orientabile e luce regolabile.',
  desc_art_lingua_en: '',
  files: [
    {
      nome_file: 'Istruzioni di montaggio',
      descrizione_tipologia: 'Istruzioni (PDF)',
      estensione_file: '.pdf',
      full_path_file: 'prodotti/KV1002/istruzioni.pdf',
    },
  ],
  est_lprod_1: { label: 'Lotto', value: 'LD-77' },
  // Not a web address: plain text, and nothing of it may run when tapped.
  est_lprod_2: { label: 'Collegamento', value: 'javascript:alert(document.domain)' },
  dati_azienda: lumenDesign,
};

/**
 * The owner is the cod_utente of a seeded account in src/accounts.ts, so the warranty counts as
 * one's own only when signed in as U-DEMO; both places must keep the same code. The warranty is
 * written in the catalogue, not in the warranties table, so AccountStore.reset() does not remove
 * it. It runs until the end of 2032, after which this product shows an expired one. This is also
 * the only lista_operazioni with two operations, joined by a comma without a space.
 */
const kv1003: JsonObject = {
  cod_matr_internazionale: 'KV1003',
  cod_articolo_conf: 'Bollitore Rossi 1,7 l',
  desc_art_lingua_it: 'Bollitore elettrico con filtro anticalcare e spegnimento automatico.',
  desc_art_lingua_en: 'Electric kettle with limescale filter and automatic switch-off.',
  img_principale: 'prodotti/KV1003/bollitore.png',
  est_fprod_1: { label: 'Capacità', value: '1,7 l' },
  lista_operazioni: 'garanzia,manutenzione',
  data_fine_garanzia: '2032-12-31',
  utente_garanzia: 'U-DEMO',
  dati_azienda: fratelliRossi,
};

/**
 * No end date or owner may be written here, or the product would no longer be waiting for
 * activation. Both come from the warranties table once updateProduct accepts the PIN: with two
 * years, an activation on 2025-03-10 ends on 2027-03-10, and one on 2024-02-29 ends on 2026-03-01,
 * because setFullYear rolls a missing day over. After reset() the product can be activated again.
 */
const kv1004: JsonObject = {
  cod_matr_internazionale: 'KV1004',
  cod_articolo_conf: 'Lampada a sospensione Arco',
  desc_art_lingua_it: 'Lampada a sospensione in alluminio, diffusore in vetro opalino.',
  desc_art_lingua_en: 'Aluminium pendant lamp with an opal glass diffuser.',
  img_principale: 'prodotti/KV1004/arco.png?v=1',
  est_lcom_1: { label: 'Collezione', value: 'Arco' },
  lista_operazioni: 'garanzia',
  dati_azienda: lumenDesign,
};

/**
 * Same owner as kv1003 but with an end date in the past, so the two together cover a running and
 * an expired warranty for one account. The entry has no PIN, so activation cannot replace this
 * date: updateProduct answers "003" before it looks at any stored warranty.
 */
const kv1005: JsonObject = {
  cod_matr_internazionale: 'KV1005',
  cod_articolo_conf: 'Frullatore Vortice',
  desc_art_lingua_it: 'Frullatore da 1,5 litri con lame in acciaio e tre velocità.',
  desc_art_lingua_en: '1.5 litre blender with steel blades and three speeds.',
  img_principale: 'prodotti/KV1005/vortice.png?v=1',
  lista_operazioni: 'garanzia',
  data_fine_garanzia: '2021-09-30',
  utente_garanzia: 'U-DEMO',
  dati_azienda: officineVerdi,
};

/** A product as makers publish them: its video and manual are made at the service's start (src/largeMedia.ts). */
const kv1006: JsonObject = {
  cod_matr_internazionale: 'KV1006',
  cod_articolo_conf: 'Caldaia a condensazione Vapore 24',
  desc_art_lingua_it: 'Caldaia murale a condensazione da 24 kW per riscaldamento e acqua calda.',
  desc_art_lingua_en: '24 kW wall-hung condensing boiler for heating and hot water.',
  img_principale: 'prodotti/KV1006/caldaia.png?v=1',
  files: [
    {
      nome_file: 'Video di presentazione',
      descrizione_tipologia: 'Video (12 MB)',
      estensione_file: '.mp4',
      full_path_file: 'prodotti/KV1006/presentazione-completa.mp4',
    },
    {
      nome_file: "Manuale d'installazione",
      descrizione_tipologia: 'Manuale (PDF, 3 MB)',
      estensione_file: '.pdf',
      full_path_file: 'prodotti/KV1006/manuale-completo.pdf',
    },
  ],
  est_fprod_1: { label: 'Potenza', value: '24 kW' },
  lista_operazioni: 'garanzia',
  dati_azienda: officineVerdi,
};

/**
 * updateProduct looks an entry up by serial through findProduct and takes the PIN and the years
 * from its warranty member, not from the product, so the PIN stays out of the product object. Only
 * KV1004 has one. The PIN is lower-cased before the comparison, so the request must hold
 * "gar-kv1004-7316"; capitals there give "003". The rating under userData may be a number or a
 * text, whereas ratings saved through the account endpoint are whole numbers from 0 to 4. SLOW
 * reuses the kv1004 object but carries no warranty, so a PIN sent for the serial "SLOW" is
 * refused.
 */
export const catalogue: CatalogueEntry[] = [
  {
    serials: ['KV1001'],
    tags: ['04A1B2C3D4'],
    shows:
      'everything: main picture with a query, pictures (.jpg .PNG .gif .svg), PDF, video, audio, text, rows of the three groups, company with logo and contacts, warranty active',
    product: kv1001,
    userData: { feedback: 3 },
  },
  {
    serials: ['KV1002'],
    shows: 'no picture at all, one PDF, empty English description, company logo without query, no operations',
    product: kv1002,
  },
  {
    serials: ['KV1003'],
    shows: 'main picture without query, company without logo, own warranty still running',
    product: kv1003,
  },
  {
    serials: ['KV1004'],
    tags: ['04E5F6A7B8'],
    shows: 'warranty to activate ("garanzia", no end date), PIN GAR-KV1004-7316',
    product: kv1004,
    warranty: { pin: 'GAR-KV1004-7316', years: 2 },
  },
  {
    serials: ['KV1005'],
    shows: 'own warranty expired, feedback stored as the text "4"',
    product: kv1005,
    userData: { feedback: '4' },
  },
  {
    serials: ['KV1006'],
    shows: 'a big product: a 12 MB video and a 3 MB manual (made at start) beside its photo',
    product: kv1006,
  },
  { serials: ['ERR500'], shows: 'HTTP 500', fault: 'ERR500' },
  { serials: ['ERR001'], shows: 'refusal "001" with a message', fault: 'ERR001' },
  { serials: ['ERR002'], shows: 'failure "002" with a message', fault: 'ERR002' },
  { serials: ['ERR003'], shows: 'code "003", which the app treats as a network error', fault: 'ERR003' },
  { serials: ['NOTJSON'], shows: 'HTTP 200 with an HTML body', fault: 'NOTJSON' },
  { serials: ['NOCONTENT'], shows: 'HTTP 204 without a body', fault: 'NOCONTENT' },
  { serials: ['SLOW'], shows: 'the KV1004 product, after a delay', fault: 'SLOW', product: kv1004 },
  { serials: ['DROP'], shows: 'connection closed without a reply', fault: 'DROP' },
];
