// The backend account: client, restored session, reachability, anonymous sign-up and sign-in.
// What the synchroniser needs from it is published as observables (the session, reachability,
// the account it works for, live changes); this controller never calls the synchroniser.
import type { AuthChangeEvent, RealtimeChannel, Session, SupabaseClient } from '@supabase/supabase-js';
import { ReplaySubject, Subject, filter, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { Controller } from '../registry';
import type { AppContext } from '../app_context';
import { StorageMixin } from '../../mixins/storage_mixin';
import { DatabaseMixin } from '../../mixins/database_mixin';
import { Rx } from '../../common/observable';
import { settings } from '../../common/constants';
import { PrefKeys } from '../../common/prefs';
import { CryptUtils } from '../../common/crypt';
import { loadOnce } from '../../common/load_once';
import { log, runDetached } from '../../common/logger';
import type { ReachabilityAdapter } from '../../services/platform/types';
import { ConnectionChecker } from '../sync/connection_checker';
import { createBackendClient, storedSession } from '../sync/backend_client';
import { BackendError } from '../sync/backend_error';
import { inventPassword, inventUserName } from '../sync/credentials';

export interface SupabaseControllerOptions {
  backendUrl?: string;
  anonKey?: string;
  anonEmailDomain?: string;
  passwordKeyText?: string;
  reachability?: ReachabilityAdapter;
  probeIntervalMs?: number;
  probeTimeoutMs?: number;
  /** Replaces the runtime's fetch for every backend request. */
  fetch?: typeof fetch;
}

/** A token is refreshed this long before it runs out: a quarter of its life, between 1 s and a minute. */
const TOKEN_MARGIN_MIN_MS = 1000;
function tokenMarginMs(lifeMs: number): number {
  return Math.max(TOKEN_MARGIN_MIN_MS, Math.min(60_000, lifeMs / 4));
}

/** The claims of a JWT, unverified (only its times are read); null when it does not parse. */
function jwtClaims(token: string): Record<string, unknown> | null {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return JSON.parse(atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), '='))) as Record<string, unknown>;
  } catch {
    return null;
  }
}

interface AuthEvent {
  event: AuthChangeEvent;
  session: Session | null;
}

export class SupabaseController extends StorageMixin(DatabaseMixin(Controller)) {
  /** Set once the client exists; before that, `client()` waits for it. */
  supabase!: SupabaseClient;
  /** The latest session of the auth client (restored from the preferences at start). */
  readonly session = new Rx<Session | null>(null);
  readonly isLoggingIn = new Rx<boolean>(false);
  /** The backend answered the last probe. */
  readonly isOnline = new Rx<boolean>(false);
  /**
   * The account the synchroniser works for: a new value with each sign-in, once its bookkeeping
   * row is loaded and live changes are listened to; null once signed out.
   */
  readonly signedIn = new Rx<Session | null>(null);
  private readonly remoteChanged = new Subject<void>();
  readonly connectionChecker: ConnectionChecker;
  _connectionCheckerSubscription: Subscription | null = null;

  private readonly options: SupabaseControllerOptions;
  // Auth events from client creation on, the latest one replayed to the subscriber of onInit.
  private readonly authEvents = new ReplaySubject<AuthEvent>(1);
  private authClientSubscription: { unsubscribe(): void } | null = null;
  private authEventsSubscription: Subscription | null = null;
  private authEventChain: Promise<void> = Promise.resolve();
  private channel: RealtimeChannel | null = null;
  // Its code may not be fetched (offline before it was ever cached): the next use tries again.
  private readonly createdClient = loadOnce(() => this.createClient());
  private disposed = false;
  private resubscribeTimer: ReturnType<typeof setTimeout> | null = null;
  private resubscribeTries = 0;
  /** The access token last issued, when it runs out (local time), and the timer that refreshes it. */
  private token: string | null = null;
  private tokenDueAt: number | null = null;
  private tokenTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SupabaseControllerOptions = {}, ctx?: AppContext) {
    super(ctx);
    this.options = options;
    this.connectionChecker = new ConnectionChecker(options.reachability ?? this.ctx.platform.reachability, {
      intervalMs: options.probeIntervalMs ?? 10_000,
      timeoutMs: options.probeTimeoutMs ?? 10_000,
    });
  }

  private get passwordKeyText(): string {
    return this.options.passwordKeyText ?? settings.passwordKeyText;
  }

  /**
   * Restores the session the client stored, read as it is: the first screen waits neither for the
   * client's code (the largest library of the app) nor for a refresh of an expired token over the
   * network. The client comes with the first call to the backend (the login once it is reachable),
   * and its first auth event brings the session it restored.
   */
  async initializeSessions(): Promise<void> {
    this.session.value = storedSession(this.box, this.backendUrl);
  }

  private get backendUrl(): string {
    return this.options.backendUrl ?? settings.backendUrl;
  }

  /** The backend client, created on first use; everything that talks to the backend waits for it. */
  client(): Promise<SupabaseClient> {
    return this.createdClient();
  }

  private async createClient(): Promise<SupabaseClient> {
    const client = await createBackendClient({
      url: this.backendUrl,
      anonKey: this.options.anonKey ?? settings.backendAnonKey,
      prefs: this.box,
      fetch: this.options.fetch,
    });
    if (this.disposed) {
      // Shut down while the code was on its way: nothing may keep running for this controller.
      await client.auth.stopAutoRefresh();
      return client;
    }
    this.supabase = client;
    // Never await backend calls inside this callback: the auth client holds its lock while it runs.
    const { data } = client.auth.onAuthStateChange((event, session) => this.authEvents.next({ event, session }));
    this.authClientSubscription = data.subscription;
    return client;
  }

  override onInit(): void {
    const restored = this.session.value;
    if (restored) runDetached('initializeParams', () => this.database.initializeParams(restored.user.id));
    this._connectionCheckerSubscription = this.connectionChecker.onStatusChange.subscribe((reachable) => {
      this.isOnline.value = reachable;
      if (reachable) runDetached('login', () => this.login());
    });
    // One event at a time, in the order they came.
    this.authEventsSubscription = this.authEvents.subscribe((ev) => {
      this.authEventChain = this.authEventChain.then(() => this._onAuthEvent(ev)).catch((e) => log.error('Auth event', e));
    });
  }

  private async _onAuthEvent({ event, session }: AuthEvent): Promise<void> {
    this.session.value = session;
    // A restored session's token came earlier: only tokens the server has just issued are timed.
    if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED' || !session) this.noteToken(session);
    if (event === 'SIGNED_IN' && session) {
      if (await this.connectionChecker.hasConnection()) await this.onLoggedIn(session);
    }
    if (event === 'SIGNED_OUT' || !session) await this.onLoggedOut();
    // The app never signs out by itself: the server ended the session (a refused refresh). The
    // stored credentials make a new one, without waiting for the next change of reachability.
    if (event === 'SIGNED_OUT' && this.isOnline.value) runDetached('Sign-in again', () => this.login());
  }

  /** A new session from the stored credentials, after the server ended the old one; true when there is one. */
  async signInAgain(): Promise<boolean> {
    try {
      if (this.isLoggingIn.value) await firstValueFrom(this.isLoggingIn.stream.pipe(filter((busy) => !busy)));
      else await this.login();
    } catch (e) {
      log.error('Sign-in again', e);
      return false;
    }
    const { data } = await (await this.client()).auth.getSession();
    return data.session !== null;
  }

  /** Resolves when the auth events received so far have been handled (tests wait on it). */
  get authEventsSettled(): Promise<void> {
    return this.authEventChain;
  }

  async login(): Promise<void> {
    if (this.isLoggingIn.value) return;
    this.isLoggingIn.value = true;
    try {
      await this._login();
    } finally {
      this.isLoggingIn.value = false;
    }
  }

  async _login(): Promise<void> {
    const userName = this.boxReadString(PrefKeys.authUsername);
    if (userName.length === 0) {
      const newUserName = inventUserName(this.options.anonEmailDomain ?? settings.anonEmailDomain);
      const password = inventPassword();
      await this.boxWrite(PrefKeys.authUsername, newUserName);
      // Both stored before the account exists: a lost password would lock the account out for good.
      await this._savePassword(password);
      await this._signUp(newUserName, password);
      return;
    }
    const password = await this._loadPassword();
    if (password === null) throw new Error('Stored user name without a stored password');
    const { error } = await (await this.client()).auth.signInWithPassword({ email: userName, password });
    if (!error) return;
    // The stored account never reached the backend (the first sign-up was lost on the way):
    // create it now with the same credentials. An existing account just refuses this.
    if (error.code === 'invalid_credentials') {
      await this._signUp(userName, password);
      return;
    }
    throw error;
  }

  private async _signUp(email: string, password: string): Promise<void> {
    const { error } = await (await this.client()).auth.signUp({ email, password });
    if (error) throw error;
  }

  async _loadPassword(): Promise<string | null> {
    const stored = this.boxReadString(PrefKeys.authPassword);
    if (stored.length === 0) return null;
    return CryptUtils.decrypt(stored, this.passwordKeyText);
  }

  async _savePassword(password: string): Promise<void> {
    if (password.length === 0) {
      await this.boxRemove(PrefKeys.authPassword);
      return;
    }
    await this.boxWrite(PrefKeys.authPassword, await CryptUtils.encrypt(password, this.passwordKeyText));
  }

  async onLoggedIn(session: Session): Promise<void> {
    await this.database.initializeParams(session.user.id);
    await this.listenRemoteChanges();
    this.signedIn.value = session;
  }

  async onLoggedOut(): Promise<void> {
    if (this.signedIn.value !== null) this.signedIn.value = null;
  }

  /** A session and a reachable backend (for screens that need the backend now). */
  get canSyncData(): boolean {
    if (!this.session.value?.user) return false;
    return this.isOnline.value;
  }

  /** Something may have changed on the backend for this user (a live event, a resubscription). */
  get remoteChanges(): Observable<void> {
    return this.remoteChanged.asObservable();
  }

  async listenRemoteChanges(): Promise<void> {
    log.debug('listenRemoteChanges');
    const session = this.session.value;
    if (!session || !this.isOnline.value) return;
    log.debug('Realtime Subscription');
    const userId = session.user.id;
    await this.client();
    // One live subscription is enough: the one of an earlier sign-in goes.
    if (this.channel) {
      const old = this.channel;
      this.channel = null;
      await this.supabase.removeChannel(old).catch((e) => log.error('Realtime unsubscribe', e));
    }
    const mine = `user_id=eq.${userId}`;
    const channel = this.supabase
      .channel(`sheet_links:${userId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'sheet_links', filter: mine }, () => this.syncData());
    this.channel = channel;
    channel.subscribe((status, err) => {
      if (err) log.debug('Realtime', status, err);
      if (status === 'SUBSCRIBED') {
        this.resubscribeTries = 0;
        // Also after a reconnection or a new subscription: what changed meanwhile was never notified.
        this.syncData();
      } else if (channel === this.channel && (status === 'CLOSED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')) {
        // Closed by the backend (a token it counts expired) or failed: still wanted, so again.
        this.resubscribeLater();
      }
    });
    const { error, status } = await this.supabase
      .from('sheet_links')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) log.error('sheet_links', BackendError.from(error, status));
    this.syncData();
  }

  syncData(): void {
    this.remoteChanged.next();
  }

  /** One more subscription after a pause that grows with each failed one (0.5 s doubling to 30 s). */
  private resubscribeLater(): void {
    if (this.disposed || this.resubscribeTimer !== null) return;
    const delay = Math.min(30_000, 500 * 2 ** Math.min(this.resubscribeTries++, 6));
    log.debug(`Realtime resubscription in ${delay} ms`);
    this.resubscribeTimer = setTimeout(() => {
      this.resubscribeTimer = null;
      runDetached('Realtime resubscription', () => this.resubscribe());
    }, delay);
  }

  private async resubscribe(): Promise<void> {
    // Signed out or unreachable: the next sign-in subscribes anyway.
    if (this.disposed || this.signedIn.value === null || !this.isOnline.value) return;
    // A token the backend counts expired would be refused again: a new one first.
    if (this.tokenDueInMs() < TOKEN_MARGIN_MIN_MS && !(await this.refreshSession())) {
      this.resubscribeLater();
      return;
    }
    await this.listenRemoteChanges();
  }

  /**
   * Notes a new access token: it runs out, by the server's clock, its lifetime ("exp" − "iat",
   * both set by the server) after it arrived, whatever the phone's clock says. It is refreshed
   * a little before (the auth client would trust a phone clock that is behind).
   */
  private noteToken(session: Session | null): void {
    const token = session?.access_token ?? null;
    if (token === this.token) return;
    this.token = token;
    if (this.tokenTimer !== null) clearTimeout(this.tokenTimer);
    this.tokenTimer = null;
    this.tokenDueAt = null;
    const claims = token ? jwtClaims(token) : null;
    if (!claims || typeof claims.exp !== 'number' || typeof claims.iat !== 'number' || claims.exp <= claims.iat) return;
    const lifeMs = (claims.exp - claims.iat) * 1000;
    this.tokenDueAt = Date.now() + lifeMs;
    this.scheduleTokenRefresh(Math.max(0, lifeMs - tokenMarginMs(lifeMs)));
  }

  private scheduleTokenRefresh(inMs: number): void {
    if (this.disposed) return;
    this.tokenTimer = setTimeout(() => {
      this.tokenTimer = null;
      runDetached('Token refresh', async () => {
        if (this.disposed || this.session.value === null) return;
        // Not reachable or refused: try again a little later (a server that ended the session
        // signs the account out, and a new sign-in follows).
        if (!this.isOnline.value || !(await this.refreshSession())) this.scheduleTokenRefresh(TOKEN_MARGIN_MIN_MS);
      });
    }, inMs);
  }

  /** How long the current access token still holds by the server's clock (Infinity when unknown). */
  private tokenDueInMs(): number {
    return this.tokenDueAt === null ? Infinity : this.tokenDueAt - Date.now();
  }

  /**
   * A new access token now, whatever the device's clock says about the old one: the server has
   * refused it. False when the refresh failed (the session is kept unless the server ended it).
   */
  async refreshSession(): Promise<boolean> {
    const { data, error } = await (await this.client()).auth.refreshSession();
    if (error) {
      log.error('Session refresh', error);
      return false;
    }
    return data.session !== null;
  }

  async shareSheet(sheetId: string): Promise<string> {
    const { data, error, status } = await (await this.client()).rpc('ufn_share_sheet', { ASheetId: sheetId });
    if (error) throw BackendError.from(error, status);
    return String(data);
  }

  override onClose(): void {
    this._connectionCheckerSubscription?.unsubscribe();
    this._connectionCheckerSubscription = null;
    runDetached('Backend client shutdown', () => this.dispose());
  }

  /** Releases the client's timers, socket and listeners (end of process, end of a test). */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.resubscribeTimer !== null) clearTimeout(this.resubscribeTimer);
    if (this.tokenTimer !== null) clearTimeout(this.tokenTimer);
    this._connectionCheckerSubscription?.unsubscribe();
    this._connectionCheckerSubscription = null;
    this.authEventsSubscription?.unsubscribe();
    this.authClientSubscription?.unsubscribe();
    if (!this.supabase) return;
    await this.supabase.auth.stopAutoRefresh();
    await this.supabase.removeAllChannels();
    this.supabase.realtime.disconnect();
  }
}
