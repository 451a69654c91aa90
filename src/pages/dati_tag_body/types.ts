import type { TagReadMasterInfo } from '../../database/model_tag_read_master';
import type { JsonMap } from '../../utility/custom_part';

/** The inputs every tab of the product sheet is built with, on every redraw. */
export interface TabInputs {
  /** The screen size in logical pixels. */
  size: { width: number; height: number };
  /**
   * The product shown, as stored. Its local paths (main picture, attached files) have
   * been checked by the sheet: any that does not lie in the app's cache is gone.
   */
  record: TagReadMasterInfo;
  /** True for a read just made, false when opened from the history. */
  isNuovaLettura: boolean;
  /** The stored account, empty when nobody is signed in. */
  datiAccount: JsonMap;
  /** Draws the sheet again after a tab changed the record in place (a warranty merged). */
  ridisegna?: () => void;
  /** Whether the sheet is still shown: a reply that comes once it has been left shows nothing. */
  aperta?: () => boolean;
}
