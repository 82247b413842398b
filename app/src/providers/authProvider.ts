import { ChangeNotifier } from '../helpers/changeNotifier';
import { errorText, FriendlyError } from '../helpers/friendlyError';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import { UserModel } from '../models/userModel';
import type { CryptoPort } from '../platform/crypto';
import type { DeviceInfo } from '../platform/device';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { sleep as realSleep, type Sleep } from '../helpers/sleep';
import { BackendClient, BackendTimeouts, readJsonMap } from '../services/backendClient';

const tokenKey = 'token';
const deviceIdKey = 'device_id';
/** The signed-in user as last confirmed, so a start without network still greets the operator. */
const userKey = 'user';

/** How long the start-up waits for the backend before going on with what the phone knows. */
export const RESTORE_TIMEOUT_MS = 10_000;
/** Pauses between the background checks of a session restored without network. */
export const CONFIRM_WAITS_MS = [2_000, 4_000, 8_000, 15_000] as const;
const deviceIdPrefix = 'girovista_';

/** Where the device's push token comes from; the NotificationService in the app. */
export interface PushTokenSource {
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** Push switched off: no token, no renewals. */
const noPush: PushTokenSource = {
  getToken: () => Promise.resolve(null),
  onTokenRefresh: () => () => {},
};

export interface AuthProviderPorts {
  http: HttpClient;
  secureStore: SecureStore;
  device: DeviceInfo;
  crypto: CryptoPort;
  /** No push token is reported when left out. */
  push?: PushTokenSource;
  /** The backend's base address ending in "/api"; the app's setting when left out. */
  baseUrl?: string;
  /** Where diagnostic lines go; the console's debug level when left out. */
  log?: (line: string) => void;
  /** The pause between background session checks; a real timer when left out. */
  sleep?: Sleep;
}

function readToken(body: JsonMap): string {
  const token = body['token'];
  if (typeof token !== 'string' || token === '') throw new TypeError('answer has no token');
  return token;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The signed-in session: token, user, busy flag and the last failure text. */
export class AuthProvider extends ChangeNotifier {
  private _user: UserModel | null = null;
  private _token: string | null = null;
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _deviceId: string | null = null;
  private _deviceName: string | null = null;
  private _pushTokenReport: Promise<void> = Promise.resolve();
  private _offline = false;
  private confirming: Promise<void> | null = null;
  private wakeConfirmation: (() => void) | null = null;
  /** Told when a session kept through an outage turns out to be refused; it ends the session. */
  onRefusedLater: (() => Promise<void>) | null = null;

  private pushTokenSubscription: (() => void) | null = null;
  private readonly backend: BackendClient;
  private readonly secureStore: SecureStore;
  private readonly device: DeviceInfo;
  private readonly crypto: CryptoPort;
  private readonly push: PushTokenSource;
  private readonly log: (line: string) => void;
  private readonly sleep: Sleep;

  constructor(ports: AuthProviderPorts) {
    super();
    this.backend = new BackendClient({ http: ports.http, baseUrl: ports.baseUrl, token: () => this._token });
    this.secureStore = ports.secureStore;
    this.device = ports.device;
    this.crypto = ports.crypto;
    this.push = ports.push ?? noPush;
    this.log = ports.log ?? ((line) => console.debug(line));
    this.sleep = ports.sleep ?? realSleep;
  }

  get user(): UserModel | null {
    return this._user;
  }
  get token(): string | null {
    return this._token;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get deviceId(): string | null {
    return this._deviceId;
  }
  get deviceName(): string | null {
    return this._deviceName;
  }
  /**
   * The session was restored from the phone because the backend could not be reached; it is
   * checked again in the background until the backend confirms or refuses it.
   */
  get isOffline(): boolean {
    return this._offline;
  }
  /** The background check of an offline session, settled when it has ended either way. */
  get confirmation(): Promise<void> {
    return this.confirming ?? Promise.resolve();
  }
  /** The latest push-token report of this session, settled when it has been sent or given up. */
  get pushTokenReport(): Promise<void> {
    return this._pushTokenReport;
  }

  /** Whether a session is stored to be restored; reads only, so a failing store answers false. */
  async hasStoredSession(): Promise<boolean> {
    try {
      return (await this.secureStore.read(tokenKey)) !== null;
    } catch {
      return false;
    }
  }

  /**
   * Restores the stored session. Only an answer that refuses the token ends it: when the backend
   * cannot be reached the phone goes on signed in with the user it last knew, and keeps asking.
   */
  async tryAutoLogin(): Promise<void> {
    const stored = await this._safeRead(tokenKey);
    if (stored === null) return;
    this._token = stored;
    const outcome = await this.askBackend(RESTORE_TIMEOUT_MS);
    if (outcome === 'refused') {
      await this._silentLogout();
      return;
    }
    if (outcome === 'confirmed') {
      this.startPushTokenReporting();
      this.notifyListeners();
      return;
    }
    this._user = await this.storedUser();
    this._offline = true;
    this.notifyListeners();
    this.keepConfirming();
  }

  /** Asks at once instead of after the current pause (the network seems to be back). */
  confirmNow(): void {
    this.wakeConfirmation?.();
  }

  /** GET /user: the user confirmed and kept, the token refused (401, 403), or no usable answer. */
  private async askBackend(timeoutMs: number): Promise<'confirmed' | 'refused' | 'unreachable'> {
    try {
      const response = await this.backend.send('GET', '/user', { timeoutMs });
      if (response.status === 401 || response.status === 403) return 'refused';
      if (response.status !== 200) {
        this.log(`tryAutoLogin error: status ${response.status}`);
        return 'unreachable';
      }
      this._user = UserModel.fromJson(readJsonMap(response));
      await this.keepUser(this._user);
      return 'confirmed';
    } catch (error) {
      this.log(`tryAutoLogin error: ${errorText(error)}`);
      return 'unreachable';
    }
  }

  private keepConfirming(): void {
    if (this.confirming !== null) return;
    const token = this._token;
    const still = () => this._token === token && this._offline;
    this.confirming = (async () => {
      for (let attempt = 0; still(); attempt++) {
        await new Promise<void>((resolve) => {
          this.wakeConfirmation = resolve;
          void this.sleep(CONFIRM_WAITS_MS[Math.min(attempt, CONFIRM_WAITS_MS.length - 1)]!).then(resolve);
        });
        this.wakeConfirmation = null;
        if (!still()) return;
        const outcome = await this.askBackend(BackendTimeouts.json);
        if (!still()) return;
        if (outcome === 'refused') {
          if (this.onRefusedLater !== null) await this.onRefusedLater();
          else await this._clearSession();
          return;
        }
        if (outcome === 'confirmed') {
          this._offline = false;
          this.notifyListeners();
          this.startPushTokenReporting();
          return;
        }
      }
    })()
      .catch((error: unknown) => this.log(`confirm session error: ${errorText(error)}`))
      .finally(() => {
        this.confirming = null;
      });
  }

  private async storedUser(): Promise<UserModel | null> {
    const text = await this._safeRead(userKey);
    if (text === null) return null;
    try {
      return UserModel.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private keepUser(user: UserModel): Promise<void> {
    return this._safeWrite(userKey, JSON.stringify(user.toJson()));
  }

  async login(email: string, password: string): Promise<boolean> {
    return this.busy('login', 'No pudimos iniciar sesión. Verifica tu conexión.', async () => {
      await this._loadDeviceInfo();
      const response = await this.backend.send('POST', '/login', {
        token: null,
        body: { email, password, device_id: this._deviceId, device_name: this._deviceName },
      });
      const body = readJsonMap(response);
      if (response.status !== 200) {
        const message = body['message'];
        this._errorMessage =
          typeof message === 'string'
            ? message
            : FriendlyError.fromResponse(response, 'Correo o contraseña incorrectos.');
        return false;
      }
      return this.beginSession(body);
    });
  }

  async register(input: {
    name: string;
    lastName: string;
    email: string;
    password: string;
    phone: string;
    company: string | null;
    country: string;
    state: string;
    address: string;
    howFound: string;
  }): Promise<boolean> {
    return this.busy('register', 'No pudimos crear tu cuenta. Verifica tu conexión.', async () => {
      const response = await this.backend.send('POST', '/register', {
        token: null,
        body: {
          name: input.name,
          last_name: input.lastName,
          email: input.email,
          password: input.password,
          password_confirmation: input.password,
          phone: input.phone,
          company: input.company,
          country: input.country,
          state: input.state,
          address: input.address,
          how_found: input.howFound,
          referral_code: null,
        },
      });
      const body = readJsonMap(response);
      if (response.status !== 201) {
        this._errorMessage = registrationFailure(body, response);
        return false;
      }
      return this.beginSession(body);
    });
  }

  async updateProfile(input: {
    name: string;
    lastName: string;
    email: string;
    phone: string;
    company: string;
    country: string;
    state: string;
    address: string;
  }): Promise<boolean> {
    const token = this.token;
    if (token === null) {
      this._errorMessage = 'Tu sesión venció. Ingresa nuevamente.';
      this.notifyListeners();
      return false;
    }
    return this.busy('updateProfile', 'No pudimos actualizar tu perfil. Revisa tu conexión.', async () => {
      const response = await this.backend.send('PUT', '/user', {
        token,
        body: {
          name: input.name,
          last_name: this._emptyToNull(input.lastName),
          email: input.email,
          phone: this._emptyToNull(input.phone),
          company: this._emptyToNull(input.company),
          country: this._emptyToNull(input.country),
          state: this._emptyToNull(input.state),
          address: this._emptyToNull(input.address),
        },
      });
      if (response.status !== 200) {
        this._errorMessage = FriendlyError.fromResponse(response, 'No pudimos actualizar tu perfil.');
        return false;
      }
      this._user = UserModel.fromJson(readJsonMap(response));
      await this.keepUser(this._user);
      return true;
    });
  }

  /**
   * A sign-in, registration or profile update: busy while it runs, the last failure text cleared at
   * its start, and anything thrown worded with the operation's connection fallback.
   */
  private async busy(
    what: string,
    connectionFallback: string,
    task: () => Promise<boolean>,
  ): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      return await task();
    } catch (error) {
      this.log(`${what} error: ${errorText(error)}`);
      this._errorMessage = FriendlyError.fromException(error, connectionFallback);
      return false;
    } finally {
      if (this._isLoading) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Holds the token and user of an accepted sign-in, keeps the token, then reports the push token. */
  private async beginSession(body: JsonMap): Promise<true> {
    const token = readToken(body);
    const user = UserModel.fromJson(body['user'] ?? {});
    this._token = token;
    this._user = user;
    this._offline = false;
    await this._safeWrite(tokenKey, token);
    await this.keepUser(user);
    this._isLoading = false;
    this.notifyListeners();
    this.startPushTokenReporting();
    return true;
  }

  async logout(): Promise<void> {
    if (this._token !== null) {
      try {
        await this.backend.send('POST', '/logout', { timeoutMs: BackendTimeouts.logout });
      } catch {
        // Best effort: the local session ends anyway.
      }
    }
    await this._clearSession();
  }

  /** The backend has refused the token: end the session here without asking it again. */
  async forceLogoutFromServer(): Promise<void> {
    await this._clearSession();
  }

  private async _silentLogout(): Promise<void> {
    await this._clearSession();
  }

  private async _clearSession(): Promise<void> {
    try {
      this._stopFcmTokenRefresh();
    } catch {
      // a failing unsubscribe must not keep the session alive
    }
    this._token = null;
    this._user = null;
    this._offline = false;
    this.wakeConfirmation?.();
    await this._safeDelete();
    this.notifyListeners();
  }

  private async _safeRead(key: string): Promise<string | null> {
    try {
      return await this.secureStore.read(key);
    } catch {
      await this._resetSecureStorage();
      return null;
    }
  }

  private async _safeWrite(key: string, value: string | null): Promise<void> {
    if (value === null) return;
    try {
      await this.secureStore.write(key, value);
    } catch {
      await this._resetSecureStorage();
    }
  }

  private async _safeDelete(): Promise<void> {
    try {
      await this.secureStore.delete(tokenKey);
      await this.secureStore.delete(userKey);
    } catch {
      await this._resetSecureStorage();
    }
  }

  private async _resetSecureStorage(): Promise<void> {
    try {
      await this.secureStore.deleteAll();
    } catch {
      // nothing more can be done with a store that cannot even be wiped
    }
  }

  private async _loadDeviceInfo(): Promise<void> {
    if (this._deviceId !== null) return;
    let id = await this._safeRead(deviceIdKey);
    if (id === null || !id.startsWith(deviceIdPrefix)) {
      id = this._newInstallDeviceId();
      this._deviceId = id;
      await this._safeWrite(deviceIdKey, id);
    } else {
      this._deviceId = id;
    }
    try {
      const [brand, model] = await Promise.all([this.device.brand(), this.device.model()]);
      const name = `${brand} ${model}`;
      this._deviceName = name.trim() === '' ? 'Dispositivo desconocido' : name;
    } catch {
      this._deviceName = 'Dispositivo desconocido';
    }
  }

  private _newInstallDeviceId(): string {
    return `${deviceIdPrefix}${Date.now()}_${hex(this.crypto.randomBytes(16))}`;
  }

  private _emptyToNull(value: string | null | undefined): string | null {
    const trimmed = (value ?? '').trim();
    return trimmed === '' ? null : trimmed;
  }

  private startPushTokenReporting(): void {
    this._pushTokenReport = this._syncFcmToken();
  }

  private async _syncFcmToken(): Promise<void> {
    try {
      await this._loadDeviceInfo();
      const pushToken = await this.push.getToken();
      if (pushToken === null || this._token === null) return;
      await this._sendFcmToken(pushToken);
      // The session may have ended while the report was on its way.
      if (this._token !== null) this._listenForFcmTokenRefresh();
    } catch (error) {
      this.log(`syncFcmToken error: ${errorText(error)}`);
    }
  }

  private async _sendFcmToken(pushToken: string): Promise<void> {
    if (this._token === null || pushToken.trim() === '') return;
    await this._loadDeviceInfo();
    await this.backend.send('POST', '/fcm-token', {
      body: { fcm_token: pushToken, device_name: this._deviceName },
      timeoutMs: BackendTimeouts.pushToken,
    });
  }

  private _listenForFcmTokenRefresh(): void {
    if (this.pushTokenSubscription !== null) return;
    this.pushTokenSubscription = this.push.onTokenRefresh((pushToken) => {
      this._pushTokenReport = this._sendFcmToken(pushToken).catch((error: unknown) => {
        this.log(`sendFcmToken error: ${errorText(error)}`);
      });
    });
  }

  private _stopFcmTokenRefresh(): void {
    const unsubscribe = this.pushTokenSubscription;
    this.pushTokenSubscription = null;
    unsubscribe?.();
  }
}

/** The first message of the first field when the backend lists field errors, else its message. */
function registrationFailure(body: JsonMap, response: HttpResponse): string {
  const errors = body['errors'];
  if (isJsonMap(errors)) {
    const values = Object.values(errors);
    if (values.length > 0) {
      const first = values[0];
      if (!Array.isArray(first) || first.length === 0) throw new TypeError('unreadable field errors');
      const message: unknown = first[0];
      return typeof message === 'string' ? message : JSON.stringify(message);
    }
  }
  const message = body['message'];
  if (typeof message === 'string') return message;
  return FriendlyError.fromResponse(response, 'No pudimos crear tu cuenta.');
}
