// The rest of the component library, registered once before the first screen after login.
import type { App } from 'vue';
import {
  Cell,
  Empty,
  Form,
  Grid,
  GridItem,
  Image as VanImage,
  List,
  Picker,
  Popup,
  PullRefresh,
  Search,
  Sticky,
  SwipeCell,
  Tab,
  Tabs,
  Tag,
  BackTop,
} from 'vant';
import 'vant/es/cell/style';
import 'vant/es/empty/style';
import 'vant/es/form/style';
import 'vant/es/grid/style';
import 'vant/es/grid-item/style';
import 'vant/es/image/style';
import 'vant/es/list/style';
import 'vant/es/picker/style';
import 'vant/es/popup/style';
import 'vant/es/pull-refresh/style';
import 'vant/es/search/style';
import 'vant/es/sticky/style';
import 'vant/es/swipe-cell/style';
import 'vant/es/tab/style';
import 'vant/es/tabs/style';
import 'vant/es/tag/style';
import 'vant/es/back-top/style';

let done = false;

export function registerMore(app: App): void {
  if (done) return;
  done = true;
  for (const c of [Cell, Empty, Form, Grid, GridItem, VanImage, List, Picker, Popup, PullRefresh, Search, Sticky, SwipeCell, Tab, Tabs, Tag, BackTop])
    app.use(c);
}
