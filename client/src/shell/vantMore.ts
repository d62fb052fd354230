// The rest of the component library, registered once before the first screen after login.
import type { App } from 'vue';
import { Cell } from 'vant/es/cell';
import { Grid } from 'vant/es/grid';
import { GridItem } from 'vant/es/grid-item';
import { Picker } from 'vant/es/picker';
import { Popup } from 'vant/es/popup';
import { Search } from 'vant/es/search';
import { Step } from 'vant/es/step';
import { Steps } from 'vant/es/steps';
import { Switch } from 'vant/es/switch';
import 'vant/es/cell/style';
import 'vant/es/grid/style';
import 'vant/es/grid-item/style';
import 'vant/es/picker/style';
import 'vant/es/popup/style';
// the pull-to-refresh's styles: the component is the screens' own (screens/parts/PullRefresh.vue)
import 'vant/es/pull-refresh/style';
import 'vant/es/search/style';
import 'vant/es/step/style';
import 'vant/es/steps/style';
// the rows' swipe cells are the screens' own (screens/parts/SwipeRow.vue), in the library's styles
import 'vant/es/swipe-cell/style';
import 'vant/es/switch/style';

let done = false;

export function registerMore(app: App): void {
  if (done) return;
  done = true;
  for (const c of [Cell, Grid, GridItem, Picker, Popup, Search, Step, Steps, Switch]) app.use(c);
}
