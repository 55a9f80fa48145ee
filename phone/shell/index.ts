// The app as the phones run it, bundled for a browser (metro.config.js, VELMORA_PHONE_SHELL=1):
// the phone check drives its store to draw every route under emulated notch insets.
import '../../index';
import { store } from '../../app/index';
import { navigate, reset } from '../../app/router/actions';

(globalThis as any).__phoneShell = { store, navigate, reset };
