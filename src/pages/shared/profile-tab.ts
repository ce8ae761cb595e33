import type { ScreenContext } from '../../app/screen-context.ts';
import type { TraderProfile } from '../../providers/records.ts';
import type { Failure } from '../../providers/result.ts';
import { isRefusal, isServerFault, SERVER_FAULT_TEXT } from './failure-text.ts';
import { ConnectedScreenModel } from './screen-model.ts';

/** What every profile tab is made from. */
export type ProfileContext = Pick<ScreenContext, 'network' | 'overlays' | 'perfil'>;

/** The profile fields that the three tabs edit. */
export type ProfileField =
  | 'nombres'
  | 'apellidos'
  | 'rut'
  | 'username'
  | 'email'
  | 'cel'
  | 'fono'
  | 'domicilio'
  | 'cta_bco'
  | 'cta_tipo'
  | 'cta_nro'
  | 'cta_rut'
  | 'cta_titular';

export const PROFILE_TEXTS = {
  loading: 'Cargando...',
  loadFailed: 'No se pudo cargar el perfil',
  saveFailed: 'No se guardaron los datos',
  unreachable: 'Revisa tu conexión e inténtalo de nuevo.',
  refused: 'El servidor no aceptó los datos. Revísalos e inténtalo de nuevo.',
  retry: 'Reintentar',
  cancel: 'Cancelar',
  ok: 'OK',
  saved: 'Datos guardados',
} as const;

const SAVED_TOAST_MS = 2000;

/**
 * One tab of the trader's profile. The profile lives on the server only: every activation reads
 * it whole and "Guardar" writes the whole record back, so nothing of it is kept on the phone.
 */
export abstract class ProfileTab extends ConnectedScreenModel {
  /** The profile as this tab loaded it last, with the trader's edits. */
  user: TraderProfile;
  /**
   * Whether `user` is the profile read by this activation. Until then saving would write an
   * empty or an old copy over what the server holds (the other tabs may have saved since).
   */
  canSave = false;
  /** Only the latest activation's answer may replace `user`; an older one arriving late is stale. */
  private latestLoad = 0;

  protected constructor(
    private readonly ctx: ProfileContext,
    fields: readonly ProfileField[],
  ) {
    super(ctx.network);
    this.user = Object.fromEntries(fields.map((field) => [field, '']));
  }

  override onFirstLoad(): void {
    this.isDisconnect();
    this.isConnect();
  }

  override onEnter(): void {
    this.load();
  }

  /** Sent whatever `connect` says: the flag only decides what the tab shows. */
  load(): void {
    const attempt = ++this.latestLoad;
    this.canSave = false;
    this.changed();
    const loading = this.ctx.overlays.loading(PROFILE_TEXTS.loading);
    void this.ctx.perfil.getPerfil().then((answer) => {
      loading.dismiss();
      if (attempt !== this.latestLoad || this.isDestroyed) return;
      if (!answer.ok) {
        this.ctx.overlays.alert({
          title: PROFILE_TEXTS.loadFailed,
          message: isServerFault(answer.failure) ? SERVER_FAULT_TEXT : PROFILE_TEXTS.unreachable,
          buttons: [
            { text: PROFILE_TEXTS.cancel, role: 'cancel' },
            { text: PROFILE_TEXTS.retry, handler: () => this.load() },
          ],
        });
        return;
      }
      this.user = this.received(answer.value);
      this.canSave = true;
      this.changed();
    });
  }

  /** Sends the whole record as typed: these tabs neither check nor format anything. */
  update(): void {
    const loading = this.ctx.overlays.loading(PROFILE_TEXTS.loading);
    void this.ctx.perfil.updatePerfil(this.user).then((answer) => {
      loading.dismiss();
      if (answer.ok) {
        this.ctx.overlays.toast({ message: PROFILE_TEXTS.saved, durationMs: SAVED_TOAST_MS });
      } else {
        this.ctx.overlays.alert({
          title: PROFILE_TEXTS.saveFailed,
          message: saveFailureMessage(answer.failure),
          buttons: [{ text: PROFILE_TEXTS.ok, role: 'cancel' }],
        });
      }
    });
  }

  /** A field as its input shows it; the server may send numbers or null where text is expected. */
  text(field: ProfileField): string {
    const value: unknown = this.user[field];
    if (value === undefined || value === null) return '';
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value);
  }

  /** The option a selection list shows as chosen: none when the field matches no option exactly. */
  selected(field: ProfileField, options: readonly string[]): string {
    const value = this.user[field];
    return typeof value === 'string' && options.includes(value) ? value : '';
  }

  /** A tab that fills in defaults does it here, so what it shows is also what it saves. */
  protected received(profile: TraderProfile): TraderProfile {
    return profile;
  }
}

function saveFailureMessage(failure: Failure): string {
  // A refusal (an e-mail already in use, a field too long) is about the data; a server fault is
  // about neither the data nor the connection, and saying otherwise sends the trader astray.
  if (isServerFault(failure)) return SERVER_FAULT_TEXT;
  if (isRefusal(failure)) return failure.serverMessage ?? PROFILE_TEXTS.refused;
  return PROFILE_TEXTS.unreachable;
}
