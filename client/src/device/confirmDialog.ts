// The confirm pop-up, loaded with the first question asked: the first screen has none.
import 'vant/es/dialog/style';

export { showConfirmDialog } from 'vant/es/dialog';
