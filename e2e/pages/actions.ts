// The device actions on controls, attached the way the screens attach them.
import { mountPage } from './mount';
import ActionsPage from './ActionsPage.vue';

void mountPage(ActionsPage);
