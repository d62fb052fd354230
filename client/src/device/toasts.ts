// The toasts of the component library (with its pop-up and overlay), loaded with the first notice
// or, ahead of it, with the user's first touch or key: no screen draws with them.
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';

allowMultipleToast();

export { closeToast, showLoadingToast, showToast };
