// One process runs every scenario file in turn: they share the e2e port.
import './home.e2e';
import './intake.e2e';
import './nfc.e2e';
import './sheet.e2e';
import './retry.e2e';
import './accounts.e2e';
import './history.e2e';
import './tabs.e2e';
import './warranty.e2e';
import './accounts2.e2e';
import './taps.e2e';
import './webapp.e2e';
import './storage.e2e';
import './accessibility.e2e';
import './keyboard.e2e';
import './reflow.e2e';
import './targets.e2e';
