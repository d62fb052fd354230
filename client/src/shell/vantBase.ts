// The components of the shell and the login screen; the rest arrive with the first other screen
// (the action sheet and the date picker with their first use). The field is imported by the
// layouts that draw one (screens/parts/vanField.ts).
import type { App } from 'vue';
import { Button } from 'vant/es/button';
import { CellGroup } from 'vant/es/cell-group';
import { Icon } from 'vant/es/icon';
import { Loading } from 'vant/es/loading';
import 'vant/es/button/style';
import 'vant/es/cell-group/style';
import 'vant/es/icon/style';
import 'vant/es/loading/style';
// the navigation bar's styles: the bar itself is the screens' own (screens/parts/NavBar.vue)
import 'vant/es/nav-bar/style';

export function registerBase(app: App): void {
  for (const c of [Button, CellGroup, Icon, Loading]) app.use(c);
}
