/**
 * The overlay controllers and the dialogs made over them, in their own module so their
 * components and code load on the first popup, not with the first screen.
 */
import { alertController, loadingController, modalController, popoverController } from '@ionic/vue';
// The popups' own look comes with them.
import './popup-buttons.css';

export { alertController, loadingController, modalController, popoverController };
export { confirm, createModal, createPopover, popup } from './ionic-dialogs';
