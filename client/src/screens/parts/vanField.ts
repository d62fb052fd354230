// The library's field with its styles, for the layouts that draw one. It is not registered with
// the application: the first screen of most starts (a list, the home, a detail) draws none, and
// the entry script would carry it for all of them. Import it where a template draws `<van-field>`.
import 'vant/es/field/style';

export { Field as VanField } from 'vant/es/field';
