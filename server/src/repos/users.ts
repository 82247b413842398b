import { nowIso, type Db } from '../db.js';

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

export function createUserRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE');
  const insert = db.prepare(
    `INSERT INTO users (name, last_name, email, password_hash, phone, company, country, state, address, how_found, referral_code, created_at, updated_at)
     VALUES (@name, @last_name, @email, @password_hash, @phone, @company, @country, @state, @address, @how_found, @referral_code, @created_at, @updated_at)`,
  );
  const update = db.prepare(
    `UPDATE users SET name=@name, last_name=@last_name, email=@email, phone=@phone, company=@company, country=@country,
       state=@state, address=@address, updated_at=@updated_at WHERE id=@id`,
  );
  // A render can be many times its upload: what the clips produced counts as much as what came in.
  const stored = db.prepare<{ id: number }, { bytes: number }>(
    `SELECT (SELECT COALESCE(SUM(upload_bytes + COALESCE(output_file_size, 0)), 0) FROM videos WHERE user_id = @id)
          + (SELECT COALESCE(SUM(upload_bytes), 0) FROM photo_sessions WHERE user_id = @id)
          + (SELECT COALESCE(SUM(json_extract(o.value, '$.size')), 0)
               FROM photo_sessions p, json_each(p.outputs) o WHERE p.user_id = @id)
          + (SELECT COALESCE(SUM(size), 0) FROM assets WHERE user_id = @id) AS bytes`,
  );
  return {
    find: (id: number) => byId.get(id),
    /** Bytes the account's uploads, rendered outputs and assets take, as counted against its quota. */
    storedBytes: (id: number) => stored.get({ id })!.bytes,
    findByEmail: (email: string) => byEmail.get(email),
    /** Null when the e-mail is taken (the unique index decides, also under races). */
    create(user: NewUser): UserRow | null {
      const now = nowIso();
      try {
        const info = insert.run({ ...user, created_at: now, updated_at: now });
        return byId.get(Number(info.lastInsertRowid)) ?? null;
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw err;
      }
    },
    /** Null when the new e-mail belongs to another account. */
    update(id: number, change: ProfileChange): UserRow | null {
      try {
        update.run({ ...change, id, updated_at: nowIso() });
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw err;
      }
      return byId.get(id) ?? null;
    },
  };
}
export type UserRepo = ReturnType<typeof createUserRepo>;
