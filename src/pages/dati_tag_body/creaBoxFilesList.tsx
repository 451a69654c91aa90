import React, { type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../constants';
import { getPlatform } from '../../platform/registry';
import { sheetIcons } from './assets';
import { encodeFullUri } from './encodeFullUri';
import { gruppoMedia, type VoceFile } from './productData';

/** What a tap on a document opens: the local copy when there is one, else the service address. */
export function destinazioneDocumento(entry: VoceFile): string {
  return entry.full_path_file_local ?? entry.full_path_file;
}

/**
 * Opens a document: a web address with the URL launcher, a local file with the
 * file opener, which picks the viewer for its type. Nothing is shown either way.
 */
export function apriDocumento(target: string): void {
  const platform = getPlatform();
  const opening =
    target.startsWith('http://') || target.startsWith('https://')
      ? platform.launcher.open(encodeFullUri(target))
      : platform.fileOpener.open(target);
  opening.catch(() => false);
}

/** The last part of a path, to name a document that has neither name nor kind. */
const nomeDaPercorso = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/**
 * A box is named by what it shows, its name and kind (a name of our own would have to
 * hold them, for those who steer by voice); only a box that shows neither is given
 * the file's name.
 */
export function etichettaDocumento(nome: string, tipo: string, percorso: string): string | undefined {
  return nome.trim() === '' && tipo.trim() === '' ? nomeDaPercorso(percorso) : undefined;
}

/**
 * The box of one document: its media icon, its name and its kind; the whole box
 * opens it. `indice` tells the boxes of a list apart.
 */
export function creaBoxFilesList(entry: VoceFile, width: number, indice = 0): ReactElement {
  const gruppo = gruppoMedia(entry.estensione_file);
  const nome = entry.nome_file ?? '';
  const tipo = entry.descrizione_tipologia ?? '';
  const target = destinazioneDocumento(entry);
  return (
    <Pressable
      key={`file-${indice}`}
      onPress={() => apriDocumento(target)}
      style={({ pressed }) => [s.box, pressed && s.pressed]}
      accessibilityRole="button"
      accessibilityLabel={etichettaDocumento(nome, tipo, entry.full_path_file)}
      testID={`file-box-${indice}`}>
      <Image
        source={sheetIcons[gruppo]}
        style={s.icon}
        accessibilityIgnoresInvertColors
        testID={`file-icon-${gruppo}`}
      />
      <View style={{ width: Math.max(0, width - 112) }}>
        {/* Wrapped, never cut: two names that begin alike must still look different. */}
        <Text style={s.nome}>{nome}</Text>
        <Text style={s.tipo}>{tipo}</Text>
      </View>
    </Pressable>
  );
}

const s = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.boxGrey,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
  },
  pressed: { opacity: 0.7 },
  icon: { width: 36, height: 36, marginRight: 12, tintColor: colors.main },
  nome: { color: colors.main, fontSize: 15, fontWeight: '500' },
  tipo: { color: colors.main, fontSize: 10, marginTop: 2 },
});
