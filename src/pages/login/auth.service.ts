import type { KeyValueStorage } from '../../platform/key-value-storage.ts';
import type { Unsubscribe } from '../../platform/network.ts';
import type { SecureStorage } from '../../platform/secure-storage.ts';
import type { ApiClient, SessionSource } from '../../providers/api-client.ts';
import type { Credentials, LoginAnswer, SessionUser } from '../../providers/records.ts';
import type { Result } from '../../providers/result.ts';

/** Names of the stored session entries. */
export const SESSION_KEYS = {
  /** The session token, in the protected storage. */
  token: 'key',
  /**
   * The user record of the login answer, as JSON text; kept in the key-value storage for
   * `currentTid` and also beside the token in the protected storage, which reaches the disk
   * with the token (the key-value storage of a browser may lose a write made just before a
   * crash, and a token without its user is no session).
   */
  user: 'user',
  /** "true" while My projects has a reload pending. */
  loadInit: 'load_init',
} as const;

/**
 * The device token a successful login gives, in the protected storage. A later login sends it
 * back, so that the server knows this phone from a crowd of strangers and lets it past their line
 * and limits. It opens nothing without the password, so it outlives the session: a logout keeps
 * it, like the phone stays the trader's.
 */
export const DEVICE_KEY = 'device';

/** The header the device token travels in; like the session token, it is never logged. */
const DEVICE_HEADER = 'X-Login-Device';

const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The login session: the token (protected storage), the user record and the reload-pending flag
 * (key-value storage), and the login request. The token is held in memory to sign requests and is
 * never logged or shown.
 */
export class AuthService implements SessionSource {
  isLoggedin = false;
  /**
   * Set once the server refused this session's token (it ended the session, or forgot it): the
   * session still names the trader, but only a new login can sign requests again.
   */
  sessionExpired = false;
  private token: string | undefined;
  private device: string | undefined;
  private readonly listeners = new Set<(change: 'expired' | 'started') => void>();
  /** The protected copy of the user being written; the token is written after it. */
  private userWrite: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly secure: SecureStorage,
    private readonly api: ApiClient,
  ) {}

  /**
   * Decides once, from what is stored, whether a session exists. A token whose user record is
   * missing from the key-value storage gets it back from the protected copy. A token without
   * any user record (the protected storage can outlive the other one, across a reinstallation)
   * cannot name the trader in requests, so it counts as no session and is removed.
   */
  static async create(
    storage: KeyValueStorage,
    secure: SecureStorage,
    api: ApiClient,
  ): Promise<AuthService> {
    const auth = new AuthService(storage, secure, api);
    const [token, device] = await Promise.all([
      readSecure(secure, SESSION_KEYS.token),
      readSecure(secure, DEVICE_KEY),
    ]);
    if (device !== null && DEVICE_TOKEN.test(device)) auth.device = device;
    if (token && !auth.storedUser()) {
      const copy = await readSecure(secure, SESSION_KEYS.user);
      if (copy !== null && parseUser(copy)) storage.set(SESSION_KEYS.user, copy);
    }
    if (token && auth.storedUser()) {
      auth.useCredentials(token);
    } else if (token) {
      await removeSecure(secure, SESSION_KEYS.token);
    }
    return auth;
  }

  async authenticate(user: Credentials): Promise<Result<LoginAnswer>> {
    const device = this.device;
    const answer = await this.api.post('api.php', user, {
      authenticated: false,
      ...(device ? { headers: { [DEVICE_HEADER]: device } } : {}),
    });
    const given: unknown = answer.ok && answer.value.success ? answer.value.dispositivo : undefined;
    if (typeof given === 'string' && DEVICE_TOKEN.test(given) && given !== device) {
      this.device = given;
      await this.secure.set(DEVICE_KEY, given).catch((error: unknown) => {
        console.warn('The device token could not be stored:', describe(error));
      });
    }
    return answer;
  }

  /**
   * Stores the token, then marks the session as open. The token goes to disk only after the
   * user's protected copy, so a crash in between never leaves a token without its user.
   */
  async storeUserCredentials(token: string): Promise<void> {
    const stored = this.userWrite.then(() => this.secure.set(SESSION_KEYS.token, token));
    this.useCredentials(token);
    try {
      await stored;
    } catch (error) {
      // The session works for this run; only the next start will ask for the login again.
      console.warn('The session could not be stored:', describe(error));
    }
  }

  useCredentials(token: string): void {
    this.token = token;
    this.isLoggedin = true;
    this.sessionExpired = false;
    this.emit('started');
  }

  /**
   * The server answered a request signed with `token` as unauthorised. An answer to a request of
   * an earlier session changes nothing; the first for this one ends it, once.
   */
  sessionRejected(token: string): void {
    if (token !== this.token || this.sessionExpired) return;
    this.sessionExpired = true;
    this.emit('expired');
  }

  /** A session began (a login, or the stored one at start-up) or the server ended it. */
  onSessionChange(listener: (change: 'expired' | 'started') => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  storeUser(user: SessionUser): void {
    const text = JSON.stringify(user);
    this.storage.set(SESSION_KEYS.user, text);
    this.userWrite = this.secure.set(SESSION_KEYS.user, text).catch((error: unknown) => {
      console.warn('The session user could not be stored:', describe(error));
    });
  }

  load_init(): void {
    this.storage.set(SESSION_KEYS.loadInit, 'true');
  }

  /** My projects resets a pending reload when it synchronises; an absent entry is not "true". */
  consumeLoadInit(): void {
    if (this.storage.get(SESSION_KEYS.loadInit) === 'true') {
      this.storage.set(SESSION_KEYS.loadInit, 'false');
    }
  }

  /** Closes the session and removes every entry the application stored: token, user, load_init. */
  async destroyUserCredentials(): Promise<void> {
    this.isLoggedin = false;
    this.sessionExpired = false;
    this.token = undefined;
    this.storage.clear();
    await Promise.all([
      removeSecure(this.secure, SESSION_KEYS.token),
      removeSecure(this.secure, SESSION_KEYS.user),
    ]);
  }

  /** The trader id of the stored user at this moment; none when no user is stored. */
  currentTid(): number | string | undefined {
    return this.storedUser()?.userid;
  }

  sessionToken(): string | undefined {
    return this.token;
  }

  private emit(change: 'expired' | 'started'): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  private storedUser(): SessionUser | undefined {
    const text = this.storage.get(SESSION_KEYS.user);
    return text === null ? undefined : parseUser(text);
  }
}

function parseUser(text: string): SessionUser | undefined {
  try {
    const user: unknown = JSON.parse(text);
    if (typeof user === 'object' && user !== null && 'userid' in user) return user as SessionUser;
  } catch {
    // An unreadable entry names no trader.
  }
  return undefined;
}

async function readSecure(secure: SecureStorage, key: string): Promise<string | null> {
  try {
    return await secure.get(key);
  } catch (error) {
    console.warn('The stored session could not be read:', describe(error));
    return null;
  }
}

async function removeSecure(secure: SecureStorage, key: string): Promise<void> {
  try {
    await secure.remove(key);
  } catch (error) {
    console.warn('The stored session could not be removed:', describe(error));
  }
}

/** Only the kind of error: a message from a storage adapter could quote what it was given. */
function describe(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
