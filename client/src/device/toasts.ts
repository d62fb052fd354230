// The toasts of the component library (with its pop-up and overlay), loaded with the first notice
// or once the first screen is up: no screen draws with them.
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';

allowMultipleToast();

export { closeToast, showLoadingToast, showToast };
