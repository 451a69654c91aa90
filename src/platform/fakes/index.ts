import type {
  FacebookKit,
  FileOpener,
  Geocoder,
  LocationService,
  NfcReader,
  QrScanner,
  Toaster,
  UrlLauncher,
} from '../types';
import { notYet } from '../notYet';

// Scripted hardware fakes, still to be written.
export function createFakes() {
  return {
    nfc: notYet<NfcReader>('nfc'),
    qr: notYet<QrScanner>('qr'),
    location: notYet<LocationService>('location'),
    geocoder: notYet<Geocoder>('geocoder'),
    launcher: notYet<UrlLauncher>('launcher'),
    fileOpener: notYet<FileOpener>('fileOpener'),
    facebook: notYet<FacebookKit>('facebook'),
    toast: notYet<Toaster>('toast'),
  };
}
