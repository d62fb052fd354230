// The components of the shell and the login screen; the rest arrive with the first other screen
// (the action sheet and the date picker with their first use).
import type { App } from 'vue';
import { Button, CellGroup, Field, Icon, Loading, NavBar } from 'vant';
import 'vant/es/button/style';
import 'vant/es/cell-group/style';
import 'vant/es/field/style';
import 'vant/es/icon/style';
import 'vant/es/loading/style';
import 'vant/es/nav-bar/style';

export function registerBase(app: App): void {
  for (const c of [Button, CellGroup, Field, Icon, Loading, NavBar]) app.use(c);
}
