// Suggestions for the customer-name field of the contract form.
import type { Http, Log } from '../shell/context';

export interface CustomerSuggestion {
  /** Becomes the form's customer name when chosen. */
  id: string;
  /** What the suggestion list shows. */
  name: string;
  /** The customer's mobile number, taken by the form when its field is empty. */
  mobile?: string;
}

export const AutoCompleteHelper = Object.freeze({
  /** The customers matching `keyword`; [] when the reply holds no list. Fails when the request fails. */
  async getCustomer(http: Http, log: Log, keyword: string): Promise<CustomerSuggestion[]> {
    try {
      const reply = await http.call('Common/GetCustomerList', { keyword, id: '', name: '' });
      return Array.isArray(reply?.data) ? reply.data : [];
    } catch (err) {
      log.error('GetCustomerList failed', err);
      throw err;
    }
  },
});
