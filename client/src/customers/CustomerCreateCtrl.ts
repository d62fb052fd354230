// Adding a customer ("添加用户"): the empty form with "男" chosen; the account gets no password.
import type { ScreenContext } from '../shell/context';
import { CustomerFormBase, emptyCustomer } from './CustomerFormBase';

export class CustomerCreateCtrl extends CustomerFormBase {
  constructor(ctx: ScreenContext) {
    super(ctx, emptyCustomer(), 'User/GoAddUser');
  }

  /** Nothing is loaded. */
  enter(): void {}
}
