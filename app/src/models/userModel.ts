/** The signed-in operator's identity data, as the backend's "/user", "/login" and "/register" give it. */
export class UserModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly lastName: string | null,
    readonly email: string,
    readonly phone: string | null,
    readonly company: string | null,
    readonly country: string | null,
    readonly state: string | null,
    readonly address: string | null,
    readonly createdAt: Date | null,
  ) {}

  /** Throws a TypeError when a member has the wrong type; callers treat that as a failed operation. */
  static fromJson(json: unknown): UserModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('user record is not an object');
    }
    const map = json as Record<string, unknown>;
    const id = map['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('user "id" is not an integer');
    return new UserModel(
      id,
      textOrEmpty(map, 'name'),
      textOrNull(map, 'last_name'),
      textOrEmpty(map, 'email'),
      textOrNull(map, 'phone'),
      textOrNull(map, 'company'),
      textOrNull(map, 'country'),
      textOrNull(map, 'state'),
      textOrNull(map, 'address'),
      parseDateTime(map['created_at']),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      last_name: this.lastName,
      email: this.email,
      phone: this.phone,
      company: this.company,
      country: this.country,
      state: this.state,
      address: this.address,
      created_at: this.createdAt ? this.createdAt.toISOString() : null,
    };
  }

  get fullName(): string {
    const parts = [this.name.trim()];
    const last = this.lastName?.trim() ?? '';
    if (last !== '') parts.push(last);
    const joined = parts.filter((p) => p !== '').join(' ');
    return joined === '' ? 'Usuario' : joined;
  }
}

function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`user "${key}" is not a text`);
  return value;
}

function textOrEmpty(map: Record<string, unknown>, key: string): string {
  return textOrNull(map, key) ?? '';
}

// ISO-8601 only: Date.parse alone would also take free-form texts such as "March 7".
const isoDateTime = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

function parseDateTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (!isoDateTime.test(text)) return null;
  // A date without a time is local midnight, as a time without a zone is local time.
  const date = new Date(text.length === 10 ? `${text}T00:00:00` : text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}
