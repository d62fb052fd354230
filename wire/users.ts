// The user records as the service sends them and the client reads them.

/** A user as `/User/GetUserInfo` sends it; the profile sends it back whole with its edits. */
export interface UserRecord {
  userid: string;
  mobile: string;
  realname: string;
  /** "男", "女" or "保密"; may be empty or null on a stored record. */
  sex: string | null;
  identitycard: string;
  /** "1" enabled, "0" blocked. */
  status: string;
}

/** A row of `/User/GetUserList`: the record without the identity number, which only the forms carry. */
export type UserRow = Omit<UserRecord, 'identitycard'>;

/** `/User/GoLogin` on success. */
export interface SignIn {
  userid: string;
  /** The session token, sent back as `Authorization: Bearer ...`. */
  token: string;
}

/** `/User/GoCheckAdmin`: "1" for an administrator. */
export interface RoleRecord {
  adminflag: string;
}

/** `/Common/GetCodeList`: one entry of a code list. */
export interface CodeItem {
  subcode: string;
  label: string;
}

/** `/Common/GetCustomerList`: one suggestion; `id` is what the contract form puts into its field. */
export interface CustomerSuggestion {
  id: string;
  name: string;
  /** The customer's mobile number, which the form takes when its own field is empty. */
  mobile: string;
}

/** `/User/GetUserNum`: the counts of the customer list's tabs. */
export interface UserCounts {
  /** All customers. */
  allnum: number;
  /** Blocked customers. */
  ngnum: number;
  /** Activated customers (with a password) that are not blocked. */
  activenum: number;
}

/** `/Common/GetAgreementUrl`: the address of the usage agreement page and its title, which the registration's link shows. */
export interface AgreementUrl {
  url: string;
  title: string;
}

/** `/Common/CheckSmsCode` on success: the one-time ticket that `GoRegist` / `GoFindPassword` carry. */
export interface SmsTicket {
  ticket: string;
}

/** `/User/GoLogin`: a mobile number or user name, and the password. */
export interface LoginForm {
  mobile: string;
  password: string;
}

/** The body of the operations that name only the acting user (`/User/GoCheckAdmin`, `/User/UpdateLogin`). */
export interface UserRef {
  userid: string;
}
