/**
 * Where a picture of the sheet comes from, and the hook that turns it into
 * something the picture loader can draw. A local path needs the file store's
 * display address (file:// on phones, an object URL on the web), which takes a
 * moment and is null when the file has gone.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { getPlatform } from '../../platform/registry';
import { immagineAsset } from './assets';
import { encodeFullUri } from './encodeFullUri';

export type TipoSorgente =
  { kind: 'network'; uri: string } | { kind: 'asset'; path: string } | { kind: 'file'; path: string };

/** "http..." from the network, "resources/images..." from the app's assets, anything else a local file. */
export function tipoSorgente(source: string): TipoSorgente {
  if (source.startsWith('http')) return { kind: 'network', uri: encodeFullUri(source) };
  if (source.startsWith('resources/images')) return { kind: 'asset', path: source };
  return { kind: 'file', path: source };
}

export type StatoSorgente =
  { stato: 'attesa' } | { stato: 'pronta'; source: ImageSourcePropType } | { stato: 'fallita' };

/**
 * The picture to draw for a source, and the call that marks it failed (the
 * loader's onError): a failed picture is drawn as the no-image picture. A picture drawn
 * from the service stays drawn when the source turns into its copy in the cache (the
 * sheet's record once the files have landed): the same picture, not drawn again. Only
 * if it fails is the copy drawn.
 */
export function useSorgenteImmagine(source: string): [StatoSorgente, () => void] {
  const tipo = useMemo(() => tipoSorgente(source), [source]);
  const asset = useMemo(() => (tipo.kind === 'asset' ? immagineAsset(tipo.path) : null), [tipo]);
  // Each answer remembers the source it is for, so a late one for an old source is ignored.
  const [file, setFile] = useState<{ per: string; uri: string | null } | null>(null);
  const [fallita, setFallita] = useState<string | null>(null);
  const [dalServizio, setDalServizio] = useState<string | null>(null);
  if (tipo.kind === 'network' && dalServizio !== tipo.uri) setDalServizio(tipo.uri);
  const tenuta = tipo.kind === 'file' && dalServizio !== null && fallita !== dalServizio ? dalServizio : null;

  useEffect(() => {
    if (tipo.kind !== 'file' || tenuta !== null) return;
    let attivo = true;
    getPlatform()
      .files.displayUri(tipo.path)
      .catch(() => null)
      .then((uri) => {
        if (attivo) setFile({ per: tipo.path, uri });
      });
    return () => {
      attivo = false;
    };
  }, [tipo, tenuta]);

  const segnalaErrore = useCallback(() => setFallita(tenuta ?? source), [tenuta, source]);

  let stato: StatoSorgente;
  if (tenuta !== null) stato = { stato: 'pronta', source: { uri: tenuta } };
  else if (fallita === source) stato = { stato: 'fallita' };
  else if (tipo.kind === 'network') stato = { stato: 'pronta', source: { uri: tipo.uri } };
  else if (tipo.kind === 'asset') stato = asset ? { stato: 'pronta', source: asset } : { stato: 'fallita' };
  else if (file?.per !== tipo.path) stato = { stato: 'attesa' };
  else stato = file.uri ? { stato: 'pronta', source: { uri: file.uri } } : { stato: 'fallita' };
  // A copy that replaces what is drawn is waited for with that shown, not with a blank; a
  // picture that failed meanwhile shows as the no-image picture.
  const [mostrata, setMostrata] = useState<{ per: string; stato: StatoSorgente } | null>(null);
  if (stato.stato !== 'attesa' && mostrata?.per !== source) setMostrata({ per: source, stato });
  if (stato.stato === 'attesa' && mostrata) {
    const prima = mostrata.stato.stato === 'pronta' ? (mostrata.stato.source as { uri?: string }).uri : null;
    return [prima != null && prima === fallita ? { stato: 'fallita' } : mostrata.stato, segnalaErrore];
  }
  return [stato, segnalaErrore];
}
