export interface UserRow {
  id: number;
  name: string;
  last_name: string | null;
  email: string;
  password_hash: string;
  phone: string | null;
  company: string | null;
  country: string | null;
  state: string | null;
  address: string | null;
  how_found: string | null;
  referral_code: string | null;
  created_at: string;
  updated_at: string;
}

export type NewUser = Omit<UserRow, 'id' | 'created_at' | 'updated_at'>;
export type ProfileChange = Pick<
  UserRow,
  'name' | 'last_name' | 'email' | 'phone' | 'company' | 'country' | 'state' | 'address'
>;

export interface UserRepo {
  find(id: number): Promise<UserRow | undefined>;
  /** Bytes the account's uploads, rendered outputs and assets take, as counted against its quota. */
  storedBytes(id: number): Promise<number>;
  /** E-mails compare without case. */
  findByEmail(email: string): Promise<UserRow | undefined>;
  /** Null when the e-mail is taken (the unique index decides, also under races). */
  create(user: NewUser): Promise<UserRow | null>;
  /** Null when the new e-mail belongs to another account. */
  update(id: number, change: ProfileChange): Promise<UserRow | null>;
}
